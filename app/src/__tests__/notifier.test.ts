/*
 * Checks the rules of Notifier: set calls the listeners in turn when the value changes, and lever
 * raises a counter so that listeners run again.
 */
import { describe, expect, it } from '@jest/globals';

import { lever, Notifier } from '../notifier';

describe('Notifier', () => {
  it('ignores an equal value and calls listeners in the order they were added', () => {
    const n = new Notifier(0);
    const appels: string[] = [];
    n.addListener(() => appels.push(`a${n.value}`));
    n.addListener(() => appels.push(`b${n.value}`));
    n.set(0);
    expect(appels).toEqual([]);
    n.set(3);
    expect(appels).toEqual(['a3', 'b3']);
  });

  it('stops calling a removed listener, even one removed while notifying', () => {
    const n = new Notifier(false);
    const appels: string[] = [];
    const premier = () => {
      appels.push('premier');
      n.removeListener(premier);
    };
    n.addListener(premier);
    n.addListener(() => appels.push('second'));
    n.set(true);
    // premier removed itself during the first round, so this round reaches 'second' alone; that
    // removal must not make the first round skip 'second' either.
    n.set(false);
    expect(appels).toEqual(['premier', 'second', 'second']);
  });

  it('notifies on every raise of a counter', () => {
    const n = new Notifier(0);
    let appels = 0;
    n.addListener(() => appels++);
    lever(n);
    lever(n);
    expect([n.value, appels]).toEqual([2, 2]);
  });
});
