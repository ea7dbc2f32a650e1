// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalDate, LocalDateTime, UtcDateTime } from '../models/date_time';
import { Project } from '../models/project';
import { Task } from '../models/task';
import { DateProvider } from '../utils/date_provider';
import { RegistryProvider } from '../../platform/registry_context';
import { readyValue, ServiceRegistry } from '../../platform/service_registry';
import { DatePicker } from './date_picker';
import { DateTimePicker } from './date_time_picker';
import { datePickerLimits, pickedLocalDate } from './picker_limits';
import { ProjectTaskPicker } from './project_task_picker';

afterEach(cleanup);

const created = new UtcDateTime(2024, 1, 1);
const design = new Task({ id: 't1', name: 'Design', creationTime: created });
const review = new Task({ id: 't2', name: 'Review', creationTime: created });
const site = new Project({
  id: 'p1',
  name: 'Web site',
  color: 0xff2196f3,
  creationTime: created,
  tasks: [design, review],
});
const book = new Project({ id: 'p2', name: 'Book', color: 0xfff44336, creationTime: created });

function openSelect(label: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  return within(screen.getByRole('listbox'));
}

describe('ProjectTaskPicker', () => {
  it('shows "General" without a task and reports none when it is chosen', () => {
    const onTaskChanged = vi.fn();
    render(
      <ProjectTaskPicker
        project={site}
        projects={[site, book]}
        task={design}
        tasks={site.tasks}
        onTaskChanged={onTaskChanged}
      />,
    );
    expect(screen.getByRole('combobox', { name: 'Task' }).textContent).toBe('Design');
    fireEvent.click(openSelect('Task').getByText('General'));
    expect(onTaskChanged).toHaveBeenCalledExactlyOnceWith(null);
    cleanup();

    render(
      <ProjectTaskPicker project={site} projects={[site]} tasks={site.tasks} onTaskChanged={onTaskChanged} />,
    );
    expect(screen.getByRole('combobox', { name: 'Task' }).textContent).toBe('General');
    fireEvent.click(openSelect('Task').getByText('Review'));
    expect(onTaskChanged).toHaveBeenLastCalledWith('t2');
  });

  it('reports the chosen project id', () => {
    const onProjectChanged = vi.fn();
    render(<ProjectTaskPicker project={site} projects={[site, book]} onProjectChanged={onProjectChanged} />);
    expect(screen.getByRole('combobox', { name: 'Project' }).textContent).toBe('Web site');
    fireEvent.click(openSelect('Project').getByText('Book'));
    expect(onProjectChanged).toHaveBeenCalledExactlyOnceWith('p2');
  });

  it('offers no projects without a list and still shows "General"', () => {
    render(<ProjectTaskPicker project={site} />);
    expect(screen.getByRole('combobox', { name: 'Task' }).textContent).toBe('General');
    expect(openSelect('Project').queryAllByRole('option')).toHaveLength(0);
  });
});

describe('date dialog limits', () => {
  it('reaches 3,650 days back from the shown date and up to now', () => {
    process.env.TZ = 'Europe/Berlin';
    const shown = new LocalDateTime(2024, 3, 31, 12, 0);
    const now = new LocalDateTime(2024, 4, 2, 9, 30);
    const { first, last } = datePickerLimits(shown, now);
    expect(shown.millisecondsSinceEpoch - first.getTime()).toBe(3650 * 86_400_000);
    expect(last.getTime()).toBe(now.millisecondsSinceEpoch);
  });

  it('reads the picked day in local time, also where midnight is skipped', () => {
    process.env.TZ = 'America/Santiago';
    // 2024-09-08 starts at 01:00 in Santiago: there is no local midnight that day.
    const picked = new Date(2024, 8, 8);
    const date = pickedLocalDate(picked);
    expect([date.year, date.month, date.day]).toEqual([2024, 9, 8]);
  });
});

function withDateProvider(now: number, ui: React.ReactNode) {
  vi.useFakeTimers({ now, toFake: ['Date'] });
  const registry = new ServiceRegistry([readyValue(DateProvider, new DateProvider())]);
  return render(<RegistryProvider registry={registry}>{ui}</RegistryProvider>);
}

describe('DatePicker and DateTimePicker', () => {
  afterEach(() => vi.useRealTimers());

  it('steps a day either way, and ignores the chevrons without a move action', () => {
    process.env.TZ = 'UTC';
    const onMove = vi.fn();
    const format = (d: { day: number }) => `day ${d.day}`;
    withDateProvider(
      Date.UTC(2024, 4, 10),
      <DatePicker label="From" value={new LocalDate(2024, 5, 3)} dateFormat={format} onMove={onMove} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'From previous day' }));
    fireEvent.click(screen.getByRole('button', { name: 'From next day' }));
    expect(onMove.mock.calls).toEqual([[-1], [1]]);
    cleanup();
    render(
      <RegistryProvider registry={new ServiceRegistry([readyValue(DateProvider, new DateProvider())])}>
        <DatePicker label="From" value={new LocalDate(2024, 5, 3)} dateFormat={format} />
      </RegistryProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'From next day' }));
    expect(screen.getByRole('button', { name: 'From day 3' })).toBeTruthy();
  });

  it('moves by five minutes and shows the time as 24-hour hours and minutes', () => {
    process.env.TZ = 'UTC';
    const onMove = vi.fn();
    withDateProvider(
      Date.UTC(2024, 4, 10),
      <DateTimePicker
        dateLabel="Start date"
        timeLabel="Start time"
        value={new LocalDateTime(2024, 5, 3, 14, 5)}
        dateFormat={() => 'May 3'}
        onMove={onMove}
      />,
    );
    expect(screen.getByRole('button', { name: 'Start time 14:05' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Start time 5 minutes earlier' }));
    fireEvent.click(screen.getByRole('button', { name: 'Start time 5 minutes later' }));
    expect(onMove.mock.calls).toEqual([[-300_000], [300_000]]);
  });

  it('offers no day after today in the date dialog', async () => {
    process.env.TZ = 'UTC';
    const onDateSelected = vi.fn();
    withDateProvider(
      Date.UTC(2024, 4, 10, 12),
      <DatePicker
        label="From"
        value={new LocalDate(2024, 5, 3)}
        dateFormat={() => 'May 3'}
        onDateSelected={onDateSelected}
      />,
    );
    // Only the clock is fake: the dialog's module loads on real timers.
    fireEvent.click(screen.getByRole('button', { name: 'From May 3' }));
    const dialog = await screen.findByRole('dialog', {}, { timeout: 10_000 });
    const day = (n: string) => within(dialog).getByRole('gridcell', { name: n });
    expect((day('10') as HTMLButtonElement).disabled).toBe(false);
    expect((day('11') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(day('7'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(onDateSelected).toHaveBeenCalledTimes(1);
    const picked = onDateSelected.mock.calls[0]![0] as LocalDate;
    expect([picked.year, picked.month, picked.day]).toEqual([2024, 5, 7]);
  });
});
