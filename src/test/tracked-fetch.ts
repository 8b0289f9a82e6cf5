/**
 * A fetch for the real backend client that keeps track of the requests in
 * flight, so a test can wait until every answer sent so far has been read,
 * without guessing how long that takes on a busy machine.
 */
export function trackedFetch(): { fetchFn: typeof fetch; settle: () => Promise<void> } {
  const pending = new Set<Promise<unknown>>();
  const fetchFn: typeof fetch = (input, init) => {
    // The body is read here, so that once this settles the client has nothing left to wait for.
    const done = fetch(input, init).then(
      async (res) => new Response(await res.text(), { status: res.status, statusText: res.statusText, headers: res.headers }),
    );
    pending.add(done);
    void done.catch(() => undefined).finally(() => pending.delete(done));
    return done;
  };
  const settle = async () => {
    while (pending.size > 0) await Promise.allSettled([...pending]);
    // Let the client and the screen take the answers in.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { fetchFn, settle };
}
