// The primary's turns at writing the SQLite file: one holder at a time, the
// others in the order they asked, and a worker that dies gives its turn up.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { TurnKeeper, type TurnTaker } from '../src/store/write-turns.js';

interface FakeWorker extends TurnTaker {
  name: string;
  dead: boolean;
}

/**
 * Builds a new keeper and one fake worker per name. Every grant lands in the single `granted` list
 * as name#id, so the list also shows the order of grants across workers.
 */
function fixture(names: string[]) {
  const granted: string[] = [];
  const workers = new Map<string, FakeWorker>();
  for (const name of names) {
    const worker: FakeWorker = {
      name,
      dead: false,
      send: message => granted.push(`${name}#${message.id}`),
      // Reads the flag at the time of the call, so a later `die` shows through the same worker
      // object.
      isDead: () => worker.dead,
    };
    workers.set(name, worker);
  }
  const keeper = new TurnKeeper();
  const w = (name: string) => workers.get(name)!;
  return {
    granted,
    take: (name: string, id: number) => keeper.message(w(name), { talvaneWriteTurn: 'take', id }),
    give: (name: string) => keeper.message(w(name), { talvaneWriteTurn: 'give' }),
    die: (name: string) => {
      // Marked dead before the keeper is told, so a check of `isDead` made inside `gone` already
      // sees the death.
      w(name).dead = true;
      keeper.gone(w(name));
    },
    other: (name: string, message: unknown) => keeper.message(w(name), message),
  };
}

describe('write turns', () => {
  const cases: [string, (f: ReturnType<typeof fixture>) => void, string[]][] = [
    ['a free turn is granted at once', f => f.take('a', 1), ['a#1']],
    [
      'the others wait in the order they asked, each until the holder gives',
      f => {
        f.take('a', 1);
        f.take('b', 1);
        f.take('c', 1);
        f.give('a');
        f.give('b');
      },
      ['a#1', 'b#1', 'c#1'],
    ],
    [
      "a give from one who does not hold the turn changes nothing",
      f => {
        f.take('a', 1);
        f.take('b', 1);
        // Here `b` is still waiting and `a` holds the turn, so `b#1` must not appear.
        f.give('b');
      },
      ['a#1'],
    ],
    [
      'a holder that dies passes the turn on',
      f => {
        f.take('a', 1);
        // An id unlike the holder's: `b#7` proves the grant answers the waiter's own request.
        f.take('b', 7);
        f.die('a');
      },
      ['a#1', 'b#7'],
    ],
    [
      'a worker that dies while waiting is passed over',
      f => {
        f.take('a', 1);
        f.take('b', 1);
        f.take('c', 1);
        f.die('b');
        f.give('a');
      },
      ['a#1', 'c#1'],
    ],
    [
      'messages that are not about turns are left alone',
      f => {
        f.other('a', { cmd: 'NODE_CLUSTER' });
        f.other('a', null);
        // Granted at once only if neither message above took the turn.
        f.take('b', 2);
      },
      ['b#2'],
    ],
    [
      'one worker takes turns one after another',
      f => {
        f.take('a', 1);
        f.give('a');
        f.take('a', 2);
      },
      ['a#1', 'a#2'],
    ],
  ];
  for (const [name, steps, granted] of cases) {
    it(name, () => {
      const f = fixture(['a', 'b', 'c']);
      steps(f);
      // Compares the whole list with nothing awaited: a missing, extra, reordered or late grant
      // fails the case.
      assert.deepEqual(f.granted, granted);
    });
  }
});
