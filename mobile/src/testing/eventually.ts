import { act } from '@testing-library/react-native';

/**
 * Retries an assertion while real time passes. The screen's calls and the local servers that
 * answer them run in this process, and they stall while a screen query is retried the way
 * `waitFor` does.
 */
export async function eventually(assertion: () => void, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      assertion();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
    }
  }
}
