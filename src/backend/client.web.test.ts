import type { SupabaseClient } from '@supabase/supabase-js';

import { lazyBackendClient } from './client.web';

// The browser's backend client: calls wait for the supabase-js chunk, then go
// out on the real client exactly as they were written.

function recordingClient(calls: unknown[][]): SupabaseClient {
  const builder: Record<string, unknown> = {};
  for (const method of [
    'select',
    'eq',
    'is',
    'gt',
    'lt',
    'in',
    'order',
    'limit',
    'range',
    'retry',
  ]) {
    builder[method] = (...args: unknown[]) => {
      calls.push([method, ...args]);
      return builder;
    };
  }
  builder.then = (resolve: (value: unknown) => void) => resolve({ data: ['row'], error: null });
  const client = {
    from: (table: string) => {
      calls.push(['from', table]);
      return builder;
    },
    rpc: (name: string, args: unknown) => {
      calls.push(['rpc', name, args]);
      return Promise.resolve({ data: [{ ok: true }], error: null });
    },
    functions: {
      invoke: (name: string, options: unknown) => {
        calls.push(['invoke', name, options]);
        return Promise.resolve({ data: { url: 'u' }, error: null });
      },
    },
  };
  return client as unknown as SupabaseClient;
}

describe('the browser backend client', () => {
  it('replays a table read on the real client, in the order written, once the client has arrived', async () => {
    const calls: unknown[][] = [];
    let arrive!: (client: SupabaseClient) => void;
    const load = jest.fn(() => new Promise<SupabaseClient>((resolve) => (arrive = resolve)));
    const supabase = lazyBackendClient(load);

    const read = supabase
      .from('canales_zinu')
      .select('id,name')
      .eq('active', true)
      .is('deleted_at', null)
      .order('order', { ascending: true })
      .limit(5);
    const reply = Promise.resolve(read);
    const settled = jest.fn();
    void reply.then(settled);
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();

    arrive(recordingClient(calls));
    await expect(reply).resolves.toEqual({ data: ['row'], error: null });
    expect(calls).toEqual([
      ['from', 'canales_zinu'],
      ['select', 'id,name'],
      ['eq', 'active', true],
      ['is', 'deleted_at', null],
      ['order', 'order', { ascending: true }],
      ['limit', 5],
    ]);
  });

  it("replays the guide's time window, channel list, page and an offline read's retries on the real client", async () => {
    const calls: unknown[][] = [];
    const supabase = lazyBackendClient(async () => recordingClient(calls));
    await supabase
      .from('programas_zinu')
      .select('id,titulo')
      .gt('fin', '2026-12-25T18:00:00.000Z')
      .lt('inicio', '2026-12-27T06:00:00.000Z')
      .in('canal_id', [1, 2])
      .order('canal_id', { ascending: true })
      .range(0, 999)
      .retry(false);
    expect(calls).toEqual([
      ['from', 'programas_zinu'],
      ['select', 'id,titulo'],
      ['gt', 'fin', '2026-12-25T18:00:00.000Z'],
      ['lt', 'inicio', '2026-12-27T06:00:00.000Z'],
      ['in', 'canal_id', [1, 2]],
      ['order', 'canal_id', { ascending: true }],
      ['range', 0, 999],
      ['retry', false],
    ]);
  });

  it('sends procedures and the function with their arguments, on one client', async () => {
    const calls: unknown[][] = [];
    const load = jest.fn(async () => recordingClient(calls));
    const supabase = lazyBackendClient(load);
    const [rpc, invoke] = await Promise.all([
      supabase.rpc('revalidar_sesion_zinu', { p_user_id: 1, p_session_token: 't' }),
      supabase.functions.invoke('generate-stream-token', { body: { canal: 'k' } }),
    ]);
    expect(rpc).toEqual({ data: [{ ok: true }], error: null });
    expect(invoke).toEqual({ data: { url: 'u' }, error: null });
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([
      ['rpc', 'revalidar_sesion_zinu', { p_user_id: 1, p_session_token: 't' }],
      ['invoke', 'generate-stream-token', { body: { canal: 'k' } }],
    ]);
  });

  it('a failed download fails the calls waiting for it, and the next call downloads again', async () => {
    const calls: unknown[][] = [];
    const load = jest
      .fn<Promise<SupabaseClient>, []>()
      .mockRejectedValueOnce(new Error('chunk failed to load'))
      .mockImplementation(async () => recordingClient(calls));
    const supabase = lazyBackendClient(load);
    supabase.preload();
    await expect(supabase.rpc('logout_usuario_zinu', { p_user_id: 1 })).rejects.toThrow(
      'chunk failed to load',
    );
    await expect(supabase.rpc('logout_usuario_zinu', { p_user_id: 1 })).resolves.toEqual({
      data: [{ ok: true }],
      error: null,
    });
    expect(load).toHaveBeenCalledTimes(2);
    expect(calls).toEqual([['rpc', 'logout_usuario_zinu', { p_user_id: 1 }]]);
  });
});
