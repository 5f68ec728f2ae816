// Runs concurrent full pulls of one space for the memory test, in its own process so that parsing
// the answers does not delay the test's own timing of the relay.
import { createHash } from 'node:crypto';

process.once('message', async ({ url, space, pulls, digests }) => {
  const expected = new Map(Object.entries(digests));
  const pull = async () => {
    const seen = new Set();
    let since = 0;
    let pages = 0;
    let wrong = 0;
    let largestPage = 0;
    for (let more = true; more; ) {
      const response = await fetch(`${url}/api/sync`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...space, since, changes: [] }),
      });
      const text = await response.text();
      if (response.status !== 200) throw new Error(`pull answered ${response.status}: ${text.slice(0, 200)}`);
      largestPage = Math.max(largestPage, text.length);
      const page = JSON.parse(text);
      for (const item of page.items) {
        const digest = createHash('sha256').update(item.ciphertext).digest('hex');
        if (expected.get(item.itemId) !== digest || seen.has(item.itemId)) wrong += 1;
        seen.add(item.itemId);
      }
      since = page.now;
      more = page.hasMore;
      pages += 1;
    }
    return { items: seen.size, pages, wrong, largestPage };
  };
  try {
    const results = await Promise.all(Array.from({ length: pulls }, pull));
    process.send({ results });
  } catch (error) {
    process.send({ error: error.message });
  }
});
