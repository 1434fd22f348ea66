import { followText, Gate, Notifier } from './notifier';

class Level extends Notifier {
  value = 100;
  set(v: number): void {
    this.value = v;
    this.notify();
  }
}

const words = (l: Level) => `₹${l.value}`;

describe('followText', () => {
  test('writes the words now and after each change, never the same words twice', () => {
    const level = new Level();
    const written: string[] = [];
    followText(level, words, null, (t) => written.push(t));
    level.set(101);
    level.set(101);
    level.set(102);
    expect(written).toEqual(['₹100', '₹101', '₹102']);
  });

  test('holds back while its gate is shut and writes the latest words once it opens', () => {
    const level = new Level();
    const outer = new Gate(true);
    const gate = new Gate(true, outer);
    const written: string[] = [];
    followText(level, words, gate, (t) => written.push(t));
    outer.setOpen(false);
    level.set(101);
    level.set(102);
    expect(written).toEqual(['₹100']);
    outer.setOpen(true);
    expect(written).toEqual(['₹100', '₹102']);
    level.set(103);
    expect(written).toEqual(['₹100', '₹102', '₹103']);
  });

  test.each([
    ['without a gate', null],
    ['behind a shut gate', new Gate(false)],
  ])('writes nothing once unsubscribed, %s', (_name, gate) => {
    const level = new Level();
    const written: string[] = [];
    const off = followText(level, words, gate, (t) => written.push(t));
    level.set(101);
    off();
    gate?.setOpen(true);
    level.set(102);
    expect(written).toEqual(gate === null ? ['₹100', '₹101'] : ['₹100']);
  });
});
