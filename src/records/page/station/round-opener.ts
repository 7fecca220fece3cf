// Opens a stored round of a trainee in the trainer's own track review and 3D replay. Both load
// the first time they are asked for, so the class view's first paint does not wait for them.
import type { SessionRecord } from '../../../session';
import type * as ReviewDialogModule from '../review-dialog';
import type * as ReplayStageModule from './replay-stage';

export const openerTexts = Object.freeze({
  loadFailed: '回看未能加载，请检查网络后重试',
});

type ReviewModule = typeof ReviewDialogModule;
type StageModule = typeof ReplayStageModule;

/** Loads a module once; a failed load (the network went away) may be tried again. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      const attempt = load();
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
      loading = attempt;
    }
    return loading;
  };
}

export class RoundOpener {
  private readonly reviewModule = once<ReviewModule>(() => import('../review-dialog'));
  private readonly stageModule = once<StageModule>(() => import('./replay-stage'));
  private review: InstanceType<ReviewModule['ReviewDialog']> | null = null;
  private stage: InstanceType<StageModule['ReplayStage']> | null = null;

  constructor(
    private readonly doc: Document,
    private readonly win: Window,
    private readonly warn: (text: string) => void,
  ) {}

  async openReview(record: SessionRecord): Promise<void> {
    let module: ReviewModule;
    try {
      module = await this.reviewModule();
    } catch {
      return this.warn(openerTexts.loadFailed);
    }
    this.review ??= new module.ReviewDialog(this.doc, this.win, this.doc.body);
    this.review.open(record, null);
  }

  async openReplay(record: SessionRecord): Promise<void> {
    let module: StageModule;
    try {
      module = await this.stageModule();
    } catch {
      return this.warn(openerTexts.loadFailed);
    }
    this.stage ??= new module.ReplayStage(this.doc, this.win);
    await this.stage.open(record);
  }
}
