import { inTasks } from './in-tasks.web';

test('each step runs in a task of its own, in order, after the current task', async () => {
  const ran: string[] = [];
  const done = new Promise<void>((resolve) => {
    inTasks([
      ...['a', 'b', 'c'].map((s) => () => {
        ran.push(s);
        // What a step leaves for its own task's end runs before the next step.
        void Promise.resolve().then(() => ran.push(`${s} after`));
      }),
      resolve,
    ]);
  });
  ran.push('now');
  await done;
  expect(ran).toEqual(['now', 'a', 'a after', 'b', 'b after', 'c', 'c after']);
});
