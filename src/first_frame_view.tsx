/**
 * The projects tab as the app draws it, made at build time from the app's own views with one
 * sample card, task and tracking bar: the small start path (`small_start.ts`) fills copies of
 * these parts from the replica, so that the app later takes the page over without a change.
 */
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { renderToString } from 'react-dom/server';
import { Project } from './common/models/project';
import { AppPopupMenuButton } from './common/views/app_popup_menu_button';
import { FloatingAppBar } from './common/views/floating_app_bar';
import { SliverSizedBox } from './common/views/sliver_sized_box';
import {
  MAIN_PAGE_SX,
  MainPageNavigation,
  TAB_AREA_SX,
  trackingBarAreaSx,
} from './features/main_page/main_page';
import { ProjectCard } from './features/projects_page/views/project_card';
import { ProjectCardsRoot } from './features/projects_page/views/project_card_styles';
import {
  BODY_SX,
  LIST_FRAME_SX,
  PAGE_SX,
  TRACKING_BAR_SPACE,
} from './features/projects_page/views/projects_page';
import { TrackingBottomBarStill } from './features/tracking_page/views/tracking_bottom_bar';
import { pageStackEntryLayout } from './page_stack_entry';
import { AppColors, type Brightness } from './resources/app_colors';
import { argbToCss } from './resources/argb';
import { PROJECT_COLORS } from './resources/project_colors';
import { AppTheme } from './resources/app_theme';
import { ColorContrsting } from './common/utils/color_contrast';

const noop = () => undefined;
const SAMPLE = Project.fromJson({
  id: 'sample',
  name: 'Sample',
  color: PROJECT_COLORS[0],
  tasks: [{ id: 'task', name: 'Task', creationTime: '2026-01-01T00:00:00.000Z' }],
  creationTime: '2026-01-01T00:00:00.000Z',
});
const GRID_SX = {
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 1fr)',
  justifyItems: 'stretch',
  alignItems: 'stretch',
} as const;
const LAYER_SX = { gridArea: '1 / 1', minWidth: 0, zIndex: 1 } as const;
// One of the two bars (running, stopped) stays.
const BAR_SX = { display: 'contents' } as const;
const TAB_SX = { position: 'absolute', inset: 0, overflowY: 'auto' } as const;

/** The colours a card and the bar draw a project colour with, in one theme. */
export interface FrameColors {
  /** On the project's colour (the card's play button). */
  readonly on: string;
  /** The colour as an icon or a line on the card or the bar. */
  readonly shade: string;
}

export interface FirstFrame {
  /** The page, with one sample card and the bar: `[data-ff]` marks the parts to fill. */
  readonly html: string;
  /** By CSS colour of each palette colour; another colour is drawn as it is. */
  readonly colors: Record<string, FrameColors>;
  /** The colours for a project colour outside the palette: by its luminance. */
  readonly contrastDark: string;
  readonly contrastLight: string;
}

function frameOf(brightness: Brightness): string {
  return renderToString(
    <ThemeProvider theme={AppTheme.from(brightness)}>
      <Box sx={pageStackEntryLayout} data-route="/">
        <Box sx={MAIN_PAGE_SX}>
          <Box sx={TAB_AREA_SX}>
            <Box sx={TAB_SX} data-ff="scroller">
              <Box sx={PAGE_SX}>
                <FloatingAppBar
                  title="Projects"
                  shown
                  actions={<AppPopupMenuButton itemBuilder={() => []} onSelected={noop} />}
                />
                <Box component="main" sx={BODY_SX}>
                  <Box sx={GRID_SX}>
                    <Box sx={LAYER_SX}>
                      <ProjectCardsRoot sx={LIST_FRAME_SX}>
                        <div role="list" aria-label="Projects" data-ff="list">
                          <ProjectCard
                            project={SAMPLE}
                            runningProjectId={null}
                            runningTaskId={null}
                            positionInList={1}
                            listSize={1}
                            onOpen={noop}
                            onToggle={noop}
                          />
                        </div>
                        <SliverSizedBox height={TRACKING_BAR_SPACE} />
                      </ProjectCardsRoot>
                    </Box>
                  </Box>
                </Box>
              </Box>
            </Box>
          </Box>
          <Box sx={trackingBarAreaSx(true)} data-ff="bar">
            {[true, false].map((running) => (
              <Box key={String(running)} data-ff={running ? 'running' : 'stopped'} sx={BAR_SX}>
                <TrackingBottomBarStill
                  running={running}
                  duration={0}
                  projectName="Sample"
                  taskName="Task"
                  color="#000"
                />
              </Box>
            ))}
          </Box>
          <MainPageNavigation tab="projects" onSelect={noop} />
        </Box>
      </Box>
    </ThemeProvider>,
  );
}

export function renderFirstFrame(brightness: Brightness): FirstFrame {
  const theme = AppTheme.from(brightness);
  const appColors = AppColors.of(theme);
  const colors: Record<string, FrameColors> = {};
  for (const color of PROJECT_COLORS) {
    colors[argbToCss(color)] = {
      on: argbToCss(ColorContrsting.contrastingFromColors(color, appColors)),
      shade: argbToCss(ColorContrsting.graphicShadeOn(color, theme)),
    };
  }
  return {
    html: frameOf(brightness),
    colors,
    contrastDark: argbToCss(appColors.contrastDark),
    contrastLight: argbToCss(appColors.contrastLight),
  };
}
