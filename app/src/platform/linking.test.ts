/*
 * Checks that openExternal turns the outcome of expo-linking's openURL into a boolean: a resolved
 * call gives true, and a rejected one gives false instead of throwing.
 */
import { openURL } from 'expo-linking';
import { openExternal } from './linking';

jest.mock('expo-linking', () => ({ openURL: jest.fn() }));
const platformOpen = openURL as jest.MockedFunction<typeof openURL>;

test.each([
  ['opened', () => platformOpen.mockResolvedValue(true), true],
  [
    'refused (no app for the link)',
    () => platformOpen.mockRejectedValue(new Error('No Activity found')),
    false,
  ],
])('openExternal reports %s', async (_, arrange, expected) => {
  arrange();
  await expect(openExternal('mailto:support@kestrova.app')).resolves.toBe(expected);
});
