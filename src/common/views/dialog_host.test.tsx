// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { closeAllDialogs, showDialog } from './dialog_host';

describe('showDialog', () => {
  it('shows a dialog of a kind already open once, answering the repeat as if dismissed', async () => {
    let answer: ((value: string) => void) | null = null;
    const first = showDialog<string>((close) => {
      answer = close;
      return <p>Sheet</p>;
    }, 'sheet');
    const repeat = showDialog<string>(() => <p>Sheet</p>, 'sheet');
    const other = showDialog<string>(() => <p>Other</p>, 'other');
    await expect(repeat).resolves.toBeUndefined();
    expect(await screen.findAllByText('Sheet')).toHaveLength(1);
    expect(screen.getByText('Other')).toBeTruthy();

    act(() => answer!('saved'));
    await expect(first).resolves.toBe('saved');
    // Once closed, the kind opens again.
    const again = showDialog<string>(() => <p>Again</p>, 'sheet');
    expect(await screen.findByText('Again')).toBeTruthy();
    act(() => closeAllDialogs());
    await expect(Promise.all([again, other])).resolves.toEqual([undefined, undefined]);
  });
});
