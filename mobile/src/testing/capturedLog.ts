import { setLogSink } from '../common/log';

/** The lines the diagnostic log writes during each test of the calling block. */
export function captureLog(): string[] {
  const lines: string[] = [];
  let restore: () => void = () => undefined;
  beforeEach(() => {
    lines.splice(0);
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(() => restore());
  return lines;
}
