import type { RecordedRequest, Reply } from './recording-server';

/** The ways a load can fail that a recording server can answer: an error status, and a body that is not JSON. */
export const LOAD_FAILURES: ReadonlyArray<readonly [string, Reply]> = [
  ['an error answer', { status: 500, body: '{"message":"caído"}' }],
  ['a reply that is not JSON', { status: 200, body: '<html>proxy</html>', contentType: 'text/html' }],
];

/**
 * A recording server's replies where the requests that `matches` picks out get
 * `failure` the first `times` times and `answer` afterwards: a load that fails,
 * then succeeds when it is asked for again.
 */
export function failingFirst(
  matches: (req: RecordedRequest) => boolean,
  failure: Reply,
  answer: (req: RecordedRequest) => Reply,
  times = 1,
): (req: RecordedRequest) => Reply {
  let failed = 0;
  return (req) => {
    if (!matches(req) || failed >= times) return answer(req);
    failed++;
    return failure;
  };
}
