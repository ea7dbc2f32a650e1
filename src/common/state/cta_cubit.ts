import type { Subscription } from 'rxjs';
import { Cubit } from '../../platform/cubit';
import type { Project } from '../models/project';
import type { ProjectsRepository } from '../repositories/projects_repository';
import { RecordShape } from '../utils/record';

/** What the call to action of the empty timeline and statistics screens offers. */
export abstract class CtaState {
  abstract readonly kind: 'loading' | 'addFirstProject' | 'trackProject';

  static loading(): CtaLoadingState {
    return CtaLoadingState.instance;
  }

  static addFirstProject(): CtaAddFirstProjectState {
    return CtaAddFirstProjectState.instance;
  }

  static trackProject(project: Project): CtaTrackProjectState {
    return new CtaTrackProjectState(project);
  }

  abstract equals(other: unknown): boolean;
  abstract get hashCode(): number;
  abstract toString(): string;
}

export class CtaLoadingState extends CtaState {
  static readonly instance = new CtaLoadingState();
  readonly kind = 'loading';

  override equals(other: unknown): boolean {
    return ctaLoadingStateShape.equals(this, other);
  }

  override get hashCode(): number {
    return ctaLoadingStateShape.hash(this);
  }

  override toString(): string {
    return ctaLoadingStateShape.text(this);
  }
}

export class CtaAddFirstProjectState extends CtaState {
  static readonly instance = new CtaAddFirstProjectState();
  readonly kind = 'addFirstProject';

  override equals(other: unknown): boolean {
    return ctaAddFirstProjectStateShape.equals(this, other);
  }

  override get hashCode(): number {
    return ctaAddFirstProjectStateShape.hash(this);
  }

  override toString(): string {
    return ctaAddFirstProjectStateShape.text(this);
  }
}

export class CtaTrackProjectState extends CtaState {
  readonly kind = 'trackProject';

  constructor(readonly project: Project) {
    super();
  }

  copyWith(args: { project?: Project } = {}): CtaTrackProjectState {
    const project = args.project ?? this.project;
    return project === this.project ? this : new CtaTrackProjectState(project);
  }

  override equals(other: unknown): boolean {
    return ctaTrackProjectStateShape.equals(this, other);
  }

  override get hashCode(): number {
    return ctaTrackProjectStateShape.hash(this);
  }

  override toString(): string {
    return ctaTrackProjectStateShape.text(this);
  }
}

/**
 * Offers the user's first step: start the most recently created project that can be tracked,
 * else add a first project. An archived project is never offered: an activity started on it
 * could not be seen or stopped from any bar or control.
 */
export class CtaCubit extends Cubit<CtaState> {
  private _subscription: Subscription | null = null;

  constructor(private readonly _projectsRepository: ProjectsRepository) {
    super(CtaState.loading());
    this.init();
  }

  /** Subscribes to all projects; the constructor already did, so a second call does nothing. */
  init(): void {
    if (this._subscription || this.isClosed) return;
    this._subscription = this._projectsRepository.projects.subscribe((projects) => {
      if (projects === null) return;
      const first = projects.find((project) => !project.archived);
      this.emit(first ? CtaState.trackProject(first) : CtaState.addFirstProject());
    });
  }

  override async close(): Promise<void> {
    this._subscription?.unsubscribe();
    await super.close();
  }
}

const ctaLoadingStateShape = new RecordShape<CtaLoadingState, never>('CtaState.loading', []);
const ctaAddFirstProjectStateShape = new RecordShape<CtaAddFirstProjectState, never>(
  'CtaState.addFirstProject',
  [],
);
const ctaTrackProjectStateShape = new RecordShape<CtaTrackProjectState, 'project'>('CtaState.trackProject', [
  'project',
]);
