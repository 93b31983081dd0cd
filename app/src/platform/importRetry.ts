const RETRY_DELAYS_MS = [800, 2000];

/** Loads a code chunk, trying again a couple of times: a dropped connection mid-download is common. */
export async function importWithRetry<T>(load: () => Promise<T>, delays = RETRY_DELAYS_MS): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      if (attempt >= delays.length) throw error;
      await new Promise((resolve) => setTimeout(resolve, delays[attempt]));
    }
  }
}

/**
 * `load` as a download made once (with the retries above): every call shares the first one's
 * result, and a download that failed for good is made again by the next call.
 */
export function importOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= importWithRetry(load).catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
