import Box from '@mui/material/Box';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useAppRoutes } from '../../../common/app_routes';
import type { Project } from '../../../common/models/project';
import type { Task } from '../../../common/models/task';
import { NotificationController } from '../../../common/notification_controller';
import { AppPopupMenuButton, type PopupMenuEntry } from '../../../common/views/app_popup_menu_button';
import { AppSliverAnimatedSwitcher } from '../../../common/views/app_sliver_animated_switcher';
import { SliverSizedBox } from '../../../common/views/sliver_sized_box';
import { BuildSettings } from '../../../build_settings';
import { useAppNavigator } from '../../../platform/app_navigator';
import { useRead } from '../../../platform/registry_context';
import { UrlLauncher } from '../../../platform/url_launcher';
import { useCubitState } from '../../../platform/use_cubit';
import { TrackingCubit } from '../../../common/state/tracking_cubit';
import type { ProjectsCubit } from '../projects_cubit';
import { ProjectsReadyState, type ProjectsState } from '../projects_state';
import { runningMarks, tapStartsTracking } from '../running_marks';
import { FloatingAppBar, useFloatingBarShown } from '../../../common/views/floating_app_bar';
import { ProjectCard } from './project_card';
import { ProjectCardSkeleton } from './project_card_skeleton';
import { SizeFadeList } from '../../../common/views/list_animation';
import { SliverProjectsPageEmptyState } from './sliver_projects_page_empty_state';

/** The entries of the title bar's menu, in their order. */
const _MoreMenuItem = {
  addProject: 'addProject',
  archived: 'archived',
  feedback: 'feedback',
  settings: 'settings',
} as const;
type _MoreMenuItem = (typeof _MoreMenuItem)[keyof typeof _MoreMenuItem];

const menuEntries: readonly PopupMenuEntry<_MoreMenuItem>[] = [
  { value: _MoreMenuItem.addProject, child: 'Add project' },
  { value: _MoreMenuItem.archived, child: 'Archived' },
  { value: _MoreMenuItem.feedback, child: 'Feedback' },
  { value: _MoreMenuItem.settings, child: 'Settings' },
];

// A long list is built up a few cards at a time, so no single step blocks the page.
const FIRST_CARDS = 4;
// Each step aims at a few milliseconds of work: the step size follows how long the last one took.
const STEP_BUDGET_MS = 12;
const MAX_STEP = 32;
const SKELETON_CARDS = 8;
const TRACKING_BAR_SPACE = 56;
// What an undrawn card takes up, until it has been drawn once.
const CARD_HEIGHT_GUESS = 160;

let urlLauncher: UrlLauncher | null = null;

/** The projects tab, with the state holder the main page keeps for it. */
export function ProjectsPage({ cubit }: { cubit: ProjectsCubit }) {
  const state = useCubitState(cubit);
  const navigator = useAppNavigator();
  const routes = useAppRoutes();
  const scroller = useRef<HTMLDivElement | null>(null);
  const barShown = useFloatingBarShown(scroller);

  const onMenu = (item: _MoreMenuItem) => {
    switch (item) {
      case 'addProject':
        void navigator.push(routes.newProject());
        break;
      case 'archived':
        void navigator.push(routes.archivedProjects());
        break;
      case 'feedback':
        urlLauncher ??= new UrlLauncher();
        urlLauncher.launch(BuildSettings.feedbackMailtoUrl);
        break;
      case 'settings':
        void navigator.push(routes.settings());
        break;
    }
  };

  return (
    <Box
      ref={scroller}
      data-testid="projects-page"
      sx={{
        height: '100%',
        overflowY: state.kind === 'loading' ? 'hidden' : 'auto',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <FloatingAppBar
        title="Projects"
        shown={barShown}
        actions={<AppPopupMenuButton itemBuilder={() => menuEntries} onSelected={onMenu} />}
      />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', '& > *': { flex: 1 } }}>
        <AppSliverAnimatedSwitcher childKey={state.kind}>
          <ProjectsContent state={state} />
        </AppSliverAnimatedSwitcher>
      </Box>
    </Box>
  );
}

function ProjectsContent({ state }: { state: ProjectsState }) {
  switch (state.kind) {
    case 'loading':
      return (
        <Box aria-busy="true" aria-label="Loading projects" role="status" sx={{ pt: 0.5 }}>
          {Array.from({ length: SKELETON_CARDS }, (_, i) => (
            <ProjectCardSkeleton key={i} />
          ))}
        </Box>
      );
    case 'empty':
      return <SliverProjectsPageEmptyState />;
    case 'ready':
      return state instanceof ProjectsReadyState ? <ReadyProjects projects={state.projects} /> : null;
  }
}

function ReadyProjects({ projects }: { projects: readonly Project[] }) {
  const trackingCubit = useRead(TrackingCubit);
  const notificationController = useRead(NotificationController);
  const navigator = useAppNavigator();
  const routes = useAppRoutes();
  const { runningProjectId, runningTaskId } = runningMarks(useCubitState(trackingCubit));
  const limit = useProgressiveLimit(projects.length);

  const onOpen = useCallback(
    (project: Project) => void navigator.push(routes.project(project)),
    [navigator, routes],
  );
  const onToggle = useCallback(
    (project: Project, task: Task | null) => {
      const state = trackingCubit.state;
      // Tracking is offered once its state is known.
      if (state.kind === 'loading') return;
      // The phone's media controls may only be started from the tap itself.
      if (tapStartsTracking(state, project, task)) notificationController.primeFromUserGesture();
      trackingCubit.toggle({ project, task });
    },
    [trackingCubit, notificationController],
  );

  return (
    <Box sx={{ pt: 0.5 }}>
      <SizeFadeList
        role="list"
        aria-label="Projects"
        items={projects}
        limit={limit}
        keyOf={projectId}
        versionOf={projectVersion}
        // cards far off screen are neither styled, laid out nor painted
        offscreenHeight={CARD_HEIGHT_GUESS}
        renderItem={(project) => {
          const runsHere = project.id === runningProjectId;
          return (
            <ProjectCardRow
              project={project}
              runningProjectId={runsHere ? runningProjectId : null}
              runningTaskId={runsHere ? runningTaskId : null}
              onOpen={onOpen}
              onToggle={onToggle}
            />
          );
        }}
      />
      <SliverSizedBox height={TRACKING_BAR_SPACE} />
    </Box>
  );
}

function projectId(project: Project): string {
  return project.id;
}

// Projects are immutable: each one's hash is worked out once, not on every drawing of the list.
const projectVersions = new WeakMap<Project, number>();

function projectVersion(project: Project): number {
  let version = projectVersions.get(project);
  if (version === undefined) {
    version = project.hashCode;
    projectVersions.set(project, version);
  }
  return version;
}

interface ProjectCardRowProps {
  project: Project;
  runningProjectId: string | null;
  runningTaskId: string | null;
  onOpen: (project: Project) => void;
  onToggle: (project: Project, task: Task | null) => void;
}

/** A card bound to its project; redrawn only when the project changes by value or its marks do. */
const ProjectCardRow = memo(
  function ProjectCardRow({
    project,
    runningProjectId,
    runningTaskId,
    onOpen,
    onToggle,
  }: ProjectCardRowProps) {
    // Drawn again only when the project changes by value: an equal project is as good as the latest.
    const open = useCallback(() => onOpen(project), [onOpen, project]);
    const toggle = useCallback((task: Task | null) => onToggle(project, task), [onToggle, project]);
    return (
      <ProjectCard
        project={project}
        runningProjectId={runningProjectId}
        runningTaskId={runningTaskId}
        onOpen={open}
        onToggle={toggle}
      />
    );
  },
  (a, b) =>
    a.project.equals(b.project) &&
    a.runningProjectId === b.runningProjectId &&
    a.runningTaskId === b.runningTaskId &&
    a.onOpen === b.onOpen &&
    a.onToggle === b.onToggle,
);

/** How many cards to draw: a first few at once, then more on each turn of the event loop. */
function useProgressiveLimit(total: number): number {
  const [limit, setLimit] = useState(FIRST_CARDS);
  // Once every card is drawn, later cards are drawn at once.
  if (limit !== Infinity && limit >= total) setLimit(Infinity);
  const step = useRef({ size: 2, startedAt: 0 });
  // Measured before the paint: the time to build and commit the last step.
  useLayoutEffect(() => {
    if (limit === Infinity) return undefined;
    const now = performance.now();
    if (step.current.startedAt > 0) {
      const took = now - step.current.startedAt;
      const size = step.current.size;
      step.current.size =
        took < STEP_BUDGET_MS / 2
          ? Math.min(MAX_STEP, size * 2)
          : took > STEP_BUDGET_MS
            ? Math.max(1, size >> 1)
            : size;
    }
    if (limit >= total) return undefined;
    const timer = setTimeout(() => {
      step.current.startedAt = performance.now();
      setLimit((shown) => shown + step.current.size);
    }, 0);
    return () => clearTimeout(timer);
  }, [limit, total]);
  return limit;
}
