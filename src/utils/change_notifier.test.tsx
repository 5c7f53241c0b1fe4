/*
 * Exercises the holder's announcements twice: through React, where one component watches and
 * another only reads the same counter, and directly, through subscribe, the function it returns,
 * and dispose.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, useRead, useWatch } from './change_notifier';

class Counter extends ChangeNotifier {
  value = 0;
  increment(): void {
    this.value++;
    this.notifyListeners();
  }
}

function Watching({ counter }: { counter: Counter }) {
  return <p>watched {useWatch(counter).value}</p>;
}

function Reading({ counter }: { counter: Counter }) {
  return <p>read {useRead(counter).value}</p>;
}

describe('ChangeNotifier hooks', () => {
  it('redraws watchers on each announcement and leaves readers alone', () => {
    const counter = new Counter();
    render(
      <>
        <Watching counter={counter} />
        <Reading counter={counter} />
      </>,
    );
    // The parent isn't drawn again here, so a redraw can come only from a component's own
    // subscription; act applies it before the texts are checked.
    act(() => counter.increment());
    expect(screen.getByText('watched 1')).toBeInTheDocument();
    expect(screen.getByText('read 0')).toBeInTheDocument();
  });

  it('stops calling a listener once it unsubscribes, and after dispose', () => {
    const counter = new Counter();
    const calls: number[] = [];
    const stop = counter.subscribe(() => calls.push(counter.value));
    counter.increment();
    stop();
    counter.increment();
    counter.subscribe(() => calls.push(-1));
    counter.dispose();
    counter.increment();
    // The counter reaches 3, but only the first increment is heard: the second follows stop, and
    // dispose clears the later listener before the third.
    expect(calls).toEqual([1]);
  });
});
