// The evidence pack's builder, loaded when first used: its code (the read-back among it) stays
// out of the pages that only show a round's camera status.
import type { EvidencePack, PackRecord, PackVideo } from './build-pack';

export type { EvidencePack, PackRecord, PackVideo } from './build-pack';

/**
 * Builds the pack of a round: "training.json", then with a video "front.mp4" or "front.webm"
 * and "capture.json", then "manifest.json", every entry stored. Fails with "录像与训练轮次不一致"
 * for a video of another round, "本机视频校验失败" for a video that no longer matches its
 * meta's hash, and "证据包复核失败：…" when the written archive does not read back the same
 * (an entry's CRC-32 or SHA-256, its two headers, or the archive's structure).
 */
export async function buildEvidencePack(
  record: PackRecord,
  video: PackVideo | null,
): Promise<EvidencePack> {
  const { buildPack } = await import('./build-pack');
  return buildPack(record, video);
}
