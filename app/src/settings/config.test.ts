import { buildSettings } from './config';

describe('the brokerage of the charges estimate', () => {
  const saved = process.env.EXPO_PUBLIC_BROKERAGE_PER_ORDER;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_BROKERAGE_PER_ORDER;
    else process.env.EXPO_PUBLIC_BROKERAGE_PER_ORDER = saved;
  });

  test.each([
    [undefined, 20],
    ['15', 15],
    ['0', 0],
    ['12.5', 12.5],
    // Not an amount: the build's app.json value, ₹20.
    ['twenty', 20],
    ['-5', 20],
  ])('EXPO_PUBLIC_BROKERAGE_PER_ORDER=%p gives ₹%p an order', (env, rupees) => {
    if (env === undefined) delete process.env.EXPO_PUBLIC_BROKERAGE_PER_ORDER;
    else process.env.EXPO_PUBLIC_BROKERAGE_PER_ORDER = env;
    expect(buildSettings().brokeragePerOrder).toBe(rupees);
  });
});
