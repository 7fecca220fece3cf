import type { CameraMeta } from '../../evidence';
import { EVIDENCE_SCOPE, type SessionRecord } from '../../session';

/** A stored round with another camera meta. */
export function withCamera(record: SessionRecord, camera: CameraMeta): SessionRecord {
  return { ...record, evidence: { camera, scope: record.evidence?.scope ?? EVIDENCE_SCOPE } };
}
