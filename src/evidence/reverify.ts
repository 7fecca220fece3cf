// A stored round's camera evidence checked again against the stored video before it is shown
// or packed.
import type { CameraMeta } from './camera-service';
import { EVIDENCE_NOT_VERIFIABLE } from './texts';

/** The members of a stored round that the check reads. */
export interface EvidenceRecord {
  id: string;
  evidence?: { camera?: CameraMeta | null; scope?: string } | null;
}

export interface ReverifyServices<R> {
  /** The camera service's `inspect`: the stored video hashed again, its stored meta. */
  inspect(options: { sessionId: string }): Promise<CameraMeta>;
  /** Stores the round again (the session store's save). */
  saveSession(record: R): Promise<void>;
}

/**
 * A copy of the round whose camera meta has been brought up to date from the stored video and
 * stored again; when the video cannot be inspected (gone, altered) or the store refuses, a copy
 * (not stored) whose camera status is "error" with "本机录像文件不可核验". Never fails; a round
 * without camera evidence is given back as it is.
 */
export async function reverifyCameraEvidence<R extends EvidenceRecord>(
  record: R,
  services: ReverifyServices<R>,
): Promise<R> {
  const camera = record.evidence?.camera;
  if (!camera) return record;
  const withCamera = (meta: CameraMeta): R => ({
    ...record,
    evidence: { ...record.evidence, camera: meta },
  });
  try {
    const inspected = await services.inspect({ sessionId: record.id });
    const verified = withCamera({ ...camera, ...inspected });
    await services.saveSession(verified);
    return verified;
  } catch {
    return withCamera({ ...camera, status: 'error', reason: EVIDENCE_NOT_VERIFIABLE });
  }
}
