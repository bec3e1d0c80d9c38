/*
 * Runs `downloadToFile` against scripted replies and the platform files that `beforeEach` installs
 * anew. The resume tests work in two steps: a first reply stops after five bytes and leaves a
 * part, then a second script answers the retry. That order matters, because the stored part is
 * what makes the retry send a range. The checks look at the local file, the part and the request
 * headers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, scriptBackend, type SeenRequest } from '../test/harness';
import { downloadToFile } from './download';

const bytes = (text: string) => new TextEncoder().encode(text);

/** A body that sends `sent`, then breaks as a lost connection does. */
function cutAfter(sent: string): ReadableStream<Uint8Array> {
  let pulls = 0;
  return new ReadableStream({
    pull(controller) {
      // The error waits for the second pull because erroring a stream drops chunks still queued,
      // so the sent bytes could be lost. A `TypeError` is what `downloadToFile` turns into a
      // failure of kind `connection`.
      pulls += 1;
      if (pulls === 1) controller.enqueue(bytes(sent));
      else controller.error(new TypeError('network error'));
    },
  });
}

const file = (body: BodyInit, headers: Record<string, string>, status = 200) =>
  new Response(body, { status, headers: { 'Content-Type': 'application/pdf', ...headers } });

describe('a download that resumes', () => {
  let memory: ReturnType<typeof installPlatform>;
  beforeEach(() => {
    memory = installPlatform();
  });
  const target = 'documents/Cours.pdf';
  const text = async () => {
    const kept = await memory.platform.files.read(target);
    return new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(kept);
    });
  };
  const rangeOf = (request: SeenRequest | undefined) => [
    request?.headers.get('Range') ?? null,
    request?.headers.get('If-Range') ?? null,
  ];

  it('keeps what arrived before a cut, never as the file, then asks only for the rest', async () => {
    const progress: number[] = [];
    let requests = scriptBackend({
      'c.pdf': () => file(cutAfter('01234'), { 'Content-Length': '10', ETag: 'W/"a-1"' }),
    });
    await expect(downloadToFile('upload/cours/c.pdf', target)).rejects.toMatchObject({ kind: 'connection' });
    expect(rangeOf(requests[0])).toEqual([null, null]);
    expect(await memory.platform.files.exists(target)).toBe(false);
    expect(await memory.platform.files.list('documents')).toEqual([]);
    // The size becomes the next request's offset, and the validator its `If-Range`.
    expect(await memory.platform.files.partOf(target)).toEqual({ size: 5, validator: 'W/"a-1"' });

    requests = scriptBackend({
      'c.pdf': () =>
        file('56789', { 'Content-Length': '5', 'Content-Range': 'bytes 5-9/10', ETag: 'W/"a-1"' }, 206),
    });
    await downloadToFile('upload/cours/c.pdf', target, { onProgress: (received) => progress.push(received) });
    expect(rangeOf(requests[0])).toEqual(['bytes=5-', 'W/"a-1"']);
    expect(await text()).toBe('0123456789');
    // Progress is reported once before any chunk arrives, starting at the part's 5 bytes; the
    // total is 5 + 5 = 10.
    expect(progress[0]).toBe(5);
    expect(progress.at(-1)).toBe(10);
    expect(await memory.platform.files.partOf(target)).toBeNull();
  });

  // Each reply reaches the restart by another branch: a 200 writes from offset 0, a 416 drops the
  // part and asks again without a range, and a 206 starting at 3 instead of 5 is cancelled before
  // the whole download runs again.
  it.each([
    [
      'the file changed (a whole reply)',
      () => file('abcdefghij', { 'Content-Length': '10', ETag: 'W/"b-2"' }),
    ],
    [
      'the part is beyond the file (416), then the whole',
      (request: SeenRequest) =>
        request.headers.get('Range')
          ? new Response('', { status: 416 })
          : file('abcdefghij', { 'Content-Length': '10', ETag: 'W/"b-2"' }),
    ],
    [
      'a 206 that does not start where the part ends, then the whole',
      (request: SeenRequest) =>
        request.headers.get('Range')
          ? file('3456789', { 'Content-Length': '7', 'Content-Range': 'bytes 3-9/10', ETag: 'W/"a-1"' }, 206)
          : file('abcdefghij', { 'Content-Length': '10', ETag: 'W/"b-2"' }),
    ],
  ])('starts over when %s', async (_case, reply) => {
    scriptBackend({ 'c.pdf': () => file(cutAfter('01234'), { 'Content-Length': '10', ETag: 'W/"a-1"' }) });
    await expect(downloadToFile('upload/cours/c.pdf', target)).rejects.toMatchObject({ kind: 'connection' });
    scriptBackend({ 'c.pdf': reply });
    await downloadToFile('upload/cours/c.pdf', target);
    // The new content shares no character with the old part, so any leftover digit would show.
    expect(await text()).toBe('abcdefghij');
  });

  it('keeps nothing of a cut file whose version the server does not name', async () => {
    scriptBackend({ 'c.pdf': () => file(cutAfter('01234'), { 'Content-Length': '10' }) });
    // Passing `onProgress` selects the streamed write; without it the body would be read as a blob
    // first.
    await expect(
      downloadToFile('upload/cours/c.pdf', target, { onProgress: () => undefined }),
    ).rejects.toMatchObject({
      kind: 'connection',
    });
    expect(await memory.platform.files.partOf(target)).toBeNull();
    expect(await memory.platform.files.exists(target)).toBe(false);
  });

  it('counts a body shorter than announced as a cut', async () => {
    // This body ends normally, so only the count, 5 received against 10 announced, reveals the
    // cut; the part stays for a later resume.
    scriptBackend({ 'c.pdf': () => file('01234', { 'Content-Length': '10', ETag: 'W/"a-1"' }) });
    await expect(downloadToFile('upload/cours/c.pdf', target)).rejects.toMatchObject({ kind: 'connection' });
    expect(await memory.platform.files.exists(target)).toBe(false);
    expect((await memory.platform.files.partOf(target))?.size).toBe(5);
  });
});
