// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalDate } from '../../../common/models/date_time';
import { MS_PER_MINUTE } from '../../../common/models/duration';
import { ProjectDurations, SingleDateProjectDurations } from '../../../common/models/durations';
import { project } from '../../../testing/test_fixtures';
import { DailyTimelineItemCard } from './daily_timeline_item_card';
import { projectsBarShares } from './daily_projects_bar';
import { SizeFadeRow } from '../../../common/views/list_animation';

afterEach(cleanup);

const a = project('a', { hour: 10 });
const b = project('b', { hour: 9 });
const c = project('c', { hour: 8 });
const minutes = (...pairs: [typeof a, number][]) =>
  new ProjectDurations(pairs.map(([p, m]) => [p, m * MS_PER_MINUTE] as const));

describe('projectsBarShares', () => {
  it.each([
    {
      name: '45 and 15 minutes: three quarters and one quarter',
      day: minutes([a, 45], [b, 15]),
      shares: [0.75, 0.25],
    },
    {
      name: 'a day of zero time: an even split',
      day: minutes([a, 0], [b, 0], [c, 0]),
      shares: [1 / 3, 1 / 3, 1 / 3],
    },
    { name: 'a zero share beside time', day: minutes([a, 30], [b, 0]), shares: [1, 0] },
  ])('$name', ({ day, shares }) => {
    expect(projectsBarShares(day)).toEqual(shares);
  });
});

describe('DailyTimelineItemCard', () => {
  it('shows the date, the total and the projects; the date switches the format instead of opening the day', () => {
    const date = new LocalDate(2024, 3, 12);
    const onDateTap = vi.fn();
    const onTap = vi.fn();
    render(
      <DailyTimelineItemCard
        entry={new SingleDateProjectDurations(date, minutes([a, 45], [b, 75]))}
        dateFormatter={() => 'Today'}
        onDateTap={onDateTap}
        onTap={onTap}
      />,
    );
    const card = screen.getByRole('listitem', { name: 'Today' });
    expect(card.textContent).toBe('Today02:00Project a00:45Project b01:15');
    fireEvent.click(screen.getByRole('button', { name: 'Today, switch date format' }));
    expect(onDateTap).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Open Today' }));
    expect(onTap).toHaveBeenCalledWith(date);
  });
});

describe('a card drawn again with recomputed totals', () => {
  const date = new LocalDate(2024, 3, 12);
  const card = (day: ProjectDurations, onTap = () => {}) => (
    <DailyTimelineItemCard
      entry={new SingleDateProjectDurations(new LocalDate(2024, 3, 12), day)}
      dateFormatter={() => 'Today'}
      onDateTap={() => {}}
      onTap={onTap}
    />
  );
  const widths = () =>
    [...document.querySelectorAll<HTMLElement>('[data-share]')].map((bar) => bar.style.width);

  it('follows changed times, shares and colours; an equal share keeps its bar', () => {
    const { rerender } = render(card(minutes([a, 30], [b, 30])));
    expect(widths()).toEqual(['50%', '50%']);
    // A minute more for both: the shares stay, the times move on.
    rerender(card(minutes([a, 31], [b, 31])));
    expect(screen.getByRole('listitem', { name: 'Today' }).textContent).toBe(
      'Today01:02Project a00:31Project b00:31',
    );
    expect(widths()).toEqual(['50%', '50%']);
    rerender(card(minutes([a, 31], [b, 93])));
    expect(widths()).toEqual(['25%', '75%']);
    const recoloured = project('a', { hour: 10 }).copyWith({ color: 0xff000000 });
    rerender(card(minutes([recoloured, 31], [b, 93])));
    expect(document.querySelector<HTMLElement>('[data-share]')!.style.backgroundColor).toBe('rgb(0, 0, 0)');
  });

  it('shows new times inside its row wrapper, each row its own content', () => {
    const rows = (first: number, second: number) => (
      <>
        <SizeFadeRow phase="present">
          {card(minutes([a, first]))}
        </SizeFadeRow>
        <SizeFadeRow phase="entering">
          <p>other {second}</p>
        </SizeFadeRow>
      </>
    );
    const { rerender } = render(rows(30, 1));
    rerender(rows(31, 2));
    expect(screen.getAllByTestId('day-total').map((t) => t.textContent)).toEqual(['00:31']);
    expect(screen.getByText('other 2')).toBeTruthy();
  });

  it('opens the day of the latest entry with the latest handler', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(card(minutes([a, 30]), first));
    rerender(card(minutes([a, 31]), second));
    fireEvent.click(screen.getByRole('button', { name: 'Open Today' }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(date);
  });
});
