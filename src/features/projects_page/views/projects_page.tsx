import Box from '@mui/material/Box';
import { memo, useCallback, useRef, useState, type RefObject } from 'react';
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
import { useCubitSelector, useCubitState } from '../../../platform/use_cubit';
import { TrackingCubit } from '../../../common/state/tracking_cubit';
import type { ProjectsCubit } from '../projects_cubit';
import { ProjectsReadyState, type ProjectsState } from '../projects_state';
import { runningMarks, tapStartsTracking, type RunningMarks } from '../running_marks';
import { FloatingAppBar, useFloatingBarShown } from '../../../common/views/floating_app_bar';
import { WindowedSizeFadeList } from '../../../common/views/windowed_size_fade_list';
import { ProjectCard } from './project_card';
import { ProjectCardSkeleton } from './project_card_skeleton';
import { estimatedCardHeight, ProjectCardsRoot } from './project_card_styles';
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

const SKELETON_CARDS = 8;
export const TRACKING_BAR_SPACE = 56;

/** The page's own layout; the page drawn before the app starts has it too. */
export const PAGE_SX = { height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' } as const;
// The skeletons fill the page without scrolling it.
const LOADING_PAGE_SX = { ...PAGE_SX, overflowY: 'hidden' } as const;
export const BODY_SX = { flex: 1, display: 'flex', flexDirection: 'column', '& > *': { flex: 1 } } as const;
export const LIST_FRAME_SX = { pt: 0.5 } as const;

let urlLauncher: UrlLauncher | null = null;

/** The projects tab, with the state holder the main page keeps for it. */
export function ProjectsPage({ cubit }: { cubit: ProjectsCubit }) {
  const state = useCubitState(cubit);
  const scroller = useRef<HTMLDivElement | null>(null);
  // The list needs the page itself, which it gets only once the page is in the document.
  const [page, setPage] = useState<HTMLDivElement | null>(null);
  const attach = useCallback((node: HTMLDivElement | null) => {
    scroller.current = node;
    setPage(node);
  }, []);
  return (
    <Box ref={attach} data-testid="projects-page" sx={state.kind === 'loading' ? LOADING_PAGE_SX : PAGE_SX}>
      <ProjectsTitleBar scroller={scroller} />
      <Box component="main" sx={BODY_SX}>
        <AppSliverAnimatedSwitcher childKey={state.kind}>
          <ProjectsContent state={state} scroller={page} />
        </AppSliverAnimatedSwitcher>
      </Box>
    </Box>
  );
}

/** The floating title bar with its menu; it alone is drawn again as it shows and hides. */
const ProjectsTitleBar = memo(function ProjectsTitleBar({
  scroller,
}: {
  scroller: RefObject<HTMLDivElement | null>;
}) {
  const navigator = useAppNavigator();
  const routes = useAppRoutes();
  const shown = useFloatingBarShown(scroller);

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
    <FloatingAppBar
      title="Projects"
      shown={shown}
      actions={<AppPopupMenuButton itemBuilder={() => menuEntries} onSelected={onMenu} />}
    />
  );
});

function ProjectsContent({ state, scroller }: { state: ProjectsState; scroller: HTMLElement | null }) {
  switch (state.kind) {
    case 'loading':
      return (
        <Box aria-busy="true" aria-label="Loading projects" role="status" sx={LIST_FRAME_SX}>
          {Array.from({ length: SKELETON_CARDS }, (_, i) => (
            <ProjectCardSkeleton key={i} />
          ))}
        </Box>
      );
    case 'empty':
      return <SliverProjectsPageEmptyState />;
    case 'ready':
      return state instanceof ProjectsReadyState ? (
        <ReadyProjects projects={state.projects} scroller={scroller} />
      ) : null;
  }
}

function sameMarks(a: RunningMarks, b: RunningMarks): boolean {
  return a.runningProjectId === b.runningProjectId && a.runningTaskId === b.runningTaskId;
}

function ReadyProjects({
  projects,
  scroller,
}: {
  projects: readonly Project[];
  scroller: HTMLElement | null;
}) {
  const trackingCubit = useRead(TrackingCubit);
  const notificationController = useRead(NotificationController);
  const navigator = useAppNavigator();
  const routes = useAppRoutes();
  // Drawn again when what runs changes, not on each new minute of it.
  const { runningProjectId, runningTaskId } = useCubitSelector(trackingCubit, runningMarks, sameMarks);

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
    <ProjectCardsRoot sx={LIST_FRAME_SX}>
      <WindowedSizeFadeList
        role="list"
        aria-label="Projects"
        items={projects}
        keyOf={projectId}
        versionOf={projectVersion}
        estimateHeight={estimatedCardHeight}
        scroller={scroller}
        renderItem={(project, position) => {
          const runsHere = project.id === runningProjectId;
          return (
            <ProjectCardRow
              project={project}
              runningProjectId={runsHere ? runningProjectId : null}
              runningTaskId={runsHere ? runningTaskId : null}
              positionInList={position}
              listSize={projects.length}
              onOpen={onOpen}
              onToggle={onToggle}
            />
          );
        }}
      />
      <SliverSizedBox height={TRACKING_BAR_SPACE} />
    </ProjectCardsRoot>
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
  positionInList: number | null;
  listSize: number;
  onOpen: (project: Project) => void;
  onToggle: (project: Project, task: Task | null) => void;
}

/** A card bound to its project; redrawn only when the project changes by value or its marks do. */
const ProjectCardRow = memo(
  function ProjectCardRow({
    project,
    runningProjectId,
    runningTaskId,
    positionInList,
    listSize,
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
        positionInList={positionInList}
        listSize={listSize}
        onOpen={open}
        onToggle={toggle}
      />
    );
  },
  (a, b) =>
    a.project.equals(b.project) &&
    a.runningProjectId === b.runningProjectId &&
    a.runningTaskId === b.runningTaskId &&
    a.positionInList === b.positionInList &&
    a.listSize === b.listSize &&
    a.onOpen === b.onOpen &&
    a.onToggle === b.onToggle,
);
