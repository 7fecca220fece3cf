// The pack's manifest and the names of its entries.

export const PACK_SCOPE = '本机文件关联校验；不是身份认证或可信签名';

export type VideoEntryName = 'front.mp4' | 'front.webm';

export interface EvidenceManifest {
  schemaVersion: 1;
  sessionId: string;
  trainingSha256: string;
  videoFile: VideoEntryName | null;
  videoSha256: string | null;
  scope: string;
}

/** "front.mp4" for an MP4 recording, "front.webm" for anything else. */
export function videoEntryName(mimeType: unknown): VideoEntryName {
  return typeof mimeType === 'string' && mimeType.startsWith('video/mp4')
    ? 'front.mp4'
    : 'front.webm';
}

/** The manifest, fields in their order. */
export function evidenceManifest(
  sessionId: string,
  trainingSha256: string,
  video: { file: VideoEntryName; sha256: string } | null,
): EvidenceManifest {
  return {
    schemaVersion: 1,
    sessionId,
    trainingSha256,
    videoFile: video?.file ?? null,
    videoSha256: video?.sha256 ?? null,
    scope: PACK_SCOPE,
  };
}
