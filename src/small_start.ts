/**
 * The small start path: the projects tab (its cards and play buttons, the tracking bar and the
 * navigation) drawn from the replica before the app's modules are evaluated, out of the parts the
 * build made from the app's own views. Its buttons are real: a tap is held, shown as taken, and
 * carried out on the same button of the app the moment the app draws the tab itself; then this
 * page goes. Without a remembered user, with nothing stored yet, or when the stored configuration
 * requires a newer build, nothing is drawn and the app starts as it would without it.
 */
import { BuildSettings } from './build_settings';
import { isRepeatTapOn, REPEAT_TAP_MS } from './common/views/repeat_tap';
import type { FirstFrame } from './first_frame_view';
import { argbToCss as cssOf, relativeLuminance as luminance } from './resources/argb';
import {
  pageFirstScreenSources,
  readFirstScreen,
  type FirstScreenActivity,
  type FirstScreenData,
  type FirstScreenProject,
} from './platform/first_screen_reader';

/** Where the app stands, as the hand-over sees it. */
export type AppProgress = 'waiting' | 'ready' | 'elsewhere';

/** The app gives up on this long after it started at the latest, whatever it shows. */
const LONGEST_HAND_OVER_MS = 10_000;
/** How long a held tap waits for its control in the app. */
const LONGEST_TAP_WAIT_MS = 3_000;
const MS_PER_MINUTE = 60_000;

export interface SmallStart {
  /** The page drawn; null once the app has taken over. */
  readonly element: HTMLElement | null;
  /**
   * Follows `progress` at each frame: once the app is ready the held taps are carried out on its
   * own buttons and this page goes; elsewhere (another page, a signed-out user) it goes at once.
   */
  handOver(progress: () => AppProgress, root: HTMLElement): void;
}

let current: SmallStart | null = null;

/** The small start of this page, if one was drawn. */
export function smallStart(): SmallStart | null {
  return current;
}

/** Reads the replica and draws the first screen; nothing when it should step aside. */
export async function drawSmallStart(): Promise<SmallStart | null> {
  const sources = pageFirstScreenSources();
  if (sources === null) return null;
  let data: FirstScreenData | null;
  try {
    data = await readFirstScreen(sources);
  } catch (error) {
    console.info('The first screen waits for the app', error);
    return null;
  }
  if (data === null || data.requiredBuild > BuildSettings.buildNumber) return null;
  const dark = window.matchMedia('(prefers-color-scheme: dark)').matches;
  const template = document.getElementById(`first-frame-${dark ? 'dark' : 'light'}`);
  if (!(template instanceof HTMLTemplateElement)) return null;
  const frame = JSON.parse(template.dataset['frame'] ?? '{}') as Omit<FirstFrame, 'html'>;
  const page = document.createElement('div');
  page.id = 'small-start';
  page.append(template.content.cloneNode(true));
  if (!fill(page, frame, data, data.readAt)) return null;
  document.body.append(page);
  current = new HeldTaps(page);
  return current;
}

/** Fills the parts with the user's projects and activity; false when the parts are not as built. */
function fill(
  page: HTMLElement,
  frame: Omit<FirstFrame, 'html'>,
  data: FirstScreenData,
  now: number,
): boolean {
  const list = page.querySelector<HTMLElement>('[data-ff="list"]');
  const sample = list?.querySelector<HTMLElement>('.pc-card');
  const bar = page.querySelector<HTMLElement>('[data-ff="bar"]');
  if (!list || !sample || !bar) return false;
  const colorsOf = (argb: number) => {
    const css = cssOf(argb);
    const known = frame.colors[css];
    return {
      css,
      on: known?.on ?? (luminance(argb) > 0.5 ? frame.contrastDark : frame.contrastLight),
      shade: known?.shade ?? css,
    };
  };
  const shown = data.activity;
  const shownProject = shown && data.projects.find((p) => p.id === shown.projectId);
  sample.remove();
  // Only the cards on the first screen and the next one, as the app's windowed list draws them:
  // a longer page would only make the app's first drawing slower.
  let height = 0;
  const fits = window.innerHeight * 1.5;
  data.projects.forEach((project, index) => {
    if (height > fits) return;
    height += estimatedCardHeight(project.tasks.length);
    // Each card in a row of its own, as the app's list draws it: the cards' margins add up.
    const row = document.createElement('div');
    row.style.display = 'flow-root';
    row.append(
      card(
        sample,
        project,
        index,
        data.projects.length,
        colorsOf(project.color),
        shownProject ? shown : null,
      ),
    );
    list.append(row);
  });
  if (!shown || !shownProject) {
    bar.style.height = '0';
    bar.replaceChildren();
  } else {
    fillBar(bar, shown, shownProject, colorsOf(shownProject.color).shade, now);
  }
  return true;
}

/** A card's height in the list, as the app estimates it: margins, header, divider and rows. */
function estimatedCardHeight(tasks: number): number {
  return 8 + 68 + (tasks === 0 ? 0 : 18 + tasks * 40);
}

function card(
  sample: HTMLElement,
  project: FirstScreenProject,
  index: number,
  count: number,
  colors: { css: string; on: string; shade: string },
  activity: FirstScreenActivity | null,
): HTMLElement {
  const node = sample.cloneNode(true) as HTMLElement;
  const name = project.name.trim() === '' ? 'Unnamed project' : project.name;
  const runsHere = activity?.running === true && activity.projectId === project.id;
  node.setAttribute('aria-label', name);
  node.setAttribute('aria-posinset', String(index + 1));
  node.setAttribute('aria-setsize', String(count));
  node.querySelector<HTMLElement>('.pc-strip')!.style.backgroundColor = colors.css;
  node.querySelector('.pc-open')!.textContent = name;
  const fab = node.querySelector<HTMLElement>('.pc-fab')!;
  fab.style.backgroundColor = colors.css;
  fab.style.color = colors.on;
  setPlaying(fab, runsHere && activity.taskId === null, name);
  const tasks = node.querySelector<HTMLElement>('.pc-tasks');
  const row = tasks?.querySelector<HTMLElement>('.pc-task');
  if (!tasks || !row) return node;
  if (project.tasks.length === 0) {
    // The divider, the list and the gaps around it, as a card without tasks draws them.
    const divider = node.querySelector('.pc-divider');
    divider?.previousElementSibling?.remove();
    tasks.nextElementSibling?.remove();
    divider?.nextElementSibling?.remove();
    divider?.remove();
    tasks.remove();
    return node;
  }
  tasks.setAttribute('aria-label', `Tasks of ${name}`);
  row.remove();
  for (const task of project.tasks) {
    const taskRow = row.cloneNode(true) as HTMLElement;
    taskRow.setAttribute('aria-label', task.name);
    taskRow.querySelector('.pc-task-name')!.textContent = task.name;
    const button = taskRow.querySelector<HTMLElement>('.pc-task-button')!;
    button.style.color = colors.shade;
    setPlaying(button, runsHere && activity.taskId === task.id, task.name === '' ? 'task' : task.name);
    tasks.append(taskRow);
  }
  return node;
}

function setPlaying(button: HTMLElement, playing: boolean, label: string): void {
  button.setAttribute('aria-label', `${playing ? 'Stop' : 'Start'} ${label}`);
  button.setAttribute('aria-pressed', String(playing));
  button.querySelector('svg')?.setAttribute('data-playing', String(playing));
}

function fillBar(
  area: HTMLElement,
  activity: FirstScreenActivity,
  project: FirstScreenProject,
  shade: string,
  now: number,
): void {
  // Both bars are filled: a held tap on play or stop shows the other at once.
  for (const bar of area.querySelectorAll<HTMLElement>('[data-ff="running"], [data-ff="stopped"]')) {
    const running = bar.dataset['ff'] === 'running';
    if (running !== activity.running) bar.style.display = 'none';
    fillOneBar(bar, { ...activity, running }, project, shade, running ? now : activity.start);
  }
}

function fillOneBar(
  bar: HTMLElement,
  activity: FirstScreenActivity,
  project: FirstScreenProject,
  shade: string,
  now: number,
): void {
  const duration = activity.running ? Math.max(0, now - activity.start) : 0;
  const hours = String(Math.floor(duration / (60 * MS_PER_MINUTE))).padStart(2, '0');
  const minutes = String(Math.floor((duration % (60 * MS_PER_MINUTE)) / MS_PER_MINUTE)).padStart(2, '0');
  const time = bar.querySelector<HTMLElement>('[role="img"]');
  if (time) {
    time.setAttribute('aria-label', `${hours}:${minutes}`);
    const [h, , m] = time.children;
    if (h) h.textContent = hours;
    if (m) m.textContent = minutes;
  }
  const [projectName, taskName] = bar.querySelectorAll<HTMLElement>('p, span.MuiTypography-root:not([role])');
  if (projectName) projectName.textContent = project.name.trim() === '' ? 'Unnamed project' : project.name;
  const task = project.tasks.find((t) => t.id === activity.taskId);
  if (taskName) {
    if (task) taskName.textContent = task.name;
    else taskName.remove();
  }
  const progress = bar.querySelector<HTMLElement>('[data-testid="tracking-bar-progress"]');
  if (progress) {
    progress.removeAttribute('data-testid');
    progress.style.opacity = activity.running ? '1' : '0';
    progress.querySelectorAll<HTMLElement>('*').forEach((part) => {
      if (part.style.backgroundColor) part.style.backgroundColor = shade;
    });
  }
  const toggle = bar.querySelector<HTMLElement>('button[aria-label$=" tracking"]');
  if (toggle) toggle.style.color = shade;
}

/** A tapped control, found again in the app by where it is and what it is called. */
interface HeldTap {
  readonly region: string;
  readonly name: string;
}

function controlOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('button, [role="button"]') : null;
}

function regionOf(control: HTMLElement): string {
  if (control.closest('nav')) return 'nav';
  if (control.closest('section[aria-label="Tracking"]')) return 'bar';
  if (control.closest('[role="list"][aria-label="Projects"]')) return 'list';
  return 'page';
}

function nameOf(control: HTMLElement): string {
  return (control.getAttribute('aria-label') ?? control.textContent ?? '').trim();
}

class HeldTaps implements SmallStart {
  private readonly _taps: HeldTap[] = [];
  private _element: HTMLElement | null;

  constructor(element: HTMLElement) {
    this._element = element;
    element.addEventListener('click', (event) => this._hold(event));
    element.addEventListener('keydown', (event) => {
      if (
        (event.key === 'Enter' || event.key === ' ') &&
        controlOf(event.target)?.getAttribute('role') === 'button'
      ) {
        event.preventDefault();
        this._hold(event);
      }
    });
  }

  get element(): HTMLElement | null {
    return this._element;
  }

  handOver(progress: () => AppProgress, root: HTMLElement): void {
    let started: number | null = null;
    // Until then the app is drawn under this page, out of reach of taps, focus and readers.
    root.inert = true;
    root.setAttribute('aria-hidden', 'true');
    // Timed by the frames' own times: no clock is read here.
    const look = (frameTime: number) => {
      if (this._element === null) return;
      started ??= frameTime;
      const now = progress();
      if (now === 'waiting' && frameTime - started < LONGEST_HAND_OVER_MS) {
        requestAnimationFrame(look);
        return;
      }
      root.inert = false;
      root.removeAttribute('aria-hidden');
      const focused = this._element.contains(document.activeElement)
        ? controlOf(document.activeElement)
        : null;
      const scroll = this._element.querySelector('[data-ff="scroller"]')?.scrollTop ?? 0;
      this._element.remove();
      this._element = null;
      current = null;
      // The app shows another page (log-in, update): what was tapped here is no longer on screen.
      if (now === 'elsewhere') return;
      const scroller = root.querySelector('[data-stack-top] [data-testid="tab-projects"]');
      if (scroller && scroll > 0) scroller.scrollTop = scroll;
      if (focused) findControl(root, { region: regionOf(focused), name: nameOf(focused) })?.focus();
      carryOut(root, this._taps.splice(0));
    };
    requestAnimationFrame(look);
  }

  private _hold(event: Event): void {
    const control = controlOf(event.target);
    if (!control) return;
    event.preventDefault();
    event.stopPropagation();
    // A second tap on the same control this soon is part of the first, as the app takes it.
    if (isRepeatTapOn(control, event.timeStamp)) return;
    const tap = { region: regionOf(control), name: nameOf(control) };
    this._taps.push(tap);
    showTaken(this._element!, control, tap);
  }
}

/** The tap shows at once: a play button turns, a tab is chosen, anything else shows pressed. */
function showTaken(page: HTMLElement, control: HTMLElement, tap: HeldTap): void {
  if (tap.region === 'bar' && /^(Start|Stop) tracking$/.test(tap.name)) {
    for (const bar of page.querySelectorAll<HTMLElement>('[data-ff="running"], [data-ff="stopped"]'))
      bar.style.display = bar.style.display === 'none' ? '' : 'none';
    page
      .querySelector<HTMLElement>(
        `[data-ff="${tap.name.startsWith('Stop') ? 'stopped' : 'running'}"] button[aria-label$=" tracking"]`,
      )
      ?.focus();
    return;
  }
  const icon = control.querySelector('svg[data-playing]');
  if (icon && tap.region === 'list') {
    // Its name turns too, so a second tap on it is held as the stop (or start) it now shows.
    const playing = icon.getAttribute('data-playing') !== 'true';
    icon.setAttribute('data-playing', String(playing));
    control.setAttribute('aria-pressed', String(playing));
    control.setAttribute(
      'aria-label',
      `${playing ? 'Stop' : 'Start'} ${tap.name.replace(/^(Start|Stop) /, '')}`,
    );
    return;
  }
  if (tap.region === 'nav') {
    for (const button of page.querySelectorAll('nav button')) {
      const chosen = button === control;
      button.classList.toggle('Mui-selected', chosen);
      button.querySelector('.MuiBottomNavigationAction-label')?.classList.toggle('Mui-selected', chosen);
      if (chosen) button.setAttribute('aria-current', 'page');
      else button.removeAttribute('aria-current');
    }
    return;
  }
  control.setAttribute('aria-busy', 'true');
}

/**
 * Carries the held taps out on the app's controls in the order they came, each once its control is
 * there: a stop and then a start on the bar finds "Start tracking" only after the app has drawn the
 * stop. A control that does not come within a few seconds is given up, with the taps after it.
 */
function carryOut(root: HTMLElement, taps: HeldTap[]): void {
  let waitingSince: number | null = null;
  let lastClick = -Infinity;
  const next = () => {
    const now = performance.now();
    // Taps held one after the other are given the time the app needs between two taps that are
    // not one double tap.
    const spaced = now - lastClick > REPEAT_TAP_MS + 50;
    const control = spaced ? findControl(root, taps[0]!) : null;
    if (control) {
      taps.shift();
      waitingSince = null;
      lastClick = now;
      control.click();
      if (taps.length > 0) requestAnimationFrame(next);
      return;
    }
    if (!spaced) {
      requestAnimationFrame(next);
      return;
    }
    waitingSince ??= now;
    if (now - waitingSince > LONGEST_TAP_WAIT_MS) {
      console.warn(
        `A tap on "${taps[0]!.name}" before the app had started was given up: its control never came`,
      );
      taps.length = 0;
      return;
    }
    requestAnimationFrame(next);
  };
  if (taps.length > 0) next();
}

function findControl(root: HTMLElement, tap: HeldTap): HTMLElement | null {
  const page = root.querySelector<HTMLElement>('[data-stack-top]') ?? root;
  for (const control of page.querySelectorAll<HTMLElement>('button, [role="button"]')) {
    if (regionOf(control) === tap.region && nameOf(control) === tap.name) return control;
  }
  return null;
}
