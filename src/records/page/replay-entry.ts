// The way into the 3D replay: loads the replay the first time one opens, and keeps one open at
// a time. Kept apart so that the start-up path carries only this much.
import type { SessionRecord } from '../../session';
import type { ReplayHost } from './replay-view';

export type ReplayOpener = (record: Readonly<SessionRecord>) => Promise<void>;

export function replayOpener(host: ReplayHost): ReplayOpener {
  let open: { close(): void } | null = null;
  return async (record) => {
    const { ReplayView } = await import('./replay-view');
    open?.close();
    const view: { close(): void } = new ReplayView(record, {
      ...host,
      closed: () => {
        if (open === view) open = null;
        host.closed?.();
      },
    });
    open = view;
  };
}
