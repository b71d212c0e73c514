/*
 * Checks that callers share one load, that a failed load is forgotten, and that the real client
 * loads.
 */
import { loadOnce, loadSocketIo } from './socket-io-loader';

describe('loadOnce', () => {
  it('loads once for every caller and tries again after a failure', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('module');
    const get = loadOnce(load);

    await expect(get()).rejects.toThrow('offline');
    await expect(Promise.all([get(), get()])).resolves.toEqual(['module', 'module']);
    await get();
    // Four calls make two loads: the failed one, then one shared by the other three.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

it('loadSocketIo answers the Socket.IO client', async () => {
  expect(typeof (await loadSocketIo()).io).toBe('function');
});
