import { describe, expect, it } from 'vitest';
import { connecter, connecterAuthentifie, demarrerHote, optionsFenetre, requeteHttp } from './outils.js';

// Alone in its file: the handle count below starts from a worker no other test has used.
describe('quit', () => {
  it('closes windows, sockets and the server, and leaves nothing running', async () => {
    const nombre = (liste: string[], type: string) => liste.filter((r) => r === type).length;
    const base = process.getActiveResourcesInfo();

    // A long reconnection grace: its timer must not outlive quit either.
    const t = await demarrerHote({ delaiReconnexionMs: 60_000 });
    const main = t.hote.createWindow(optionsFenetre('main'));
    const logs = t.hote.createWindow(optionsFenetre('logs'));
    const fermetures: string[] = [];
    main.onClosed(() => fermetures.push('main'));
    logs.onClosed(() => fermetures.push('logs'));
    const client = await connecterAuthentifie(t, 'main');
    client.ws.send('{"id":1,"op":"getAuthStatus","args":[]}');
    await client.attendre((m) => (m as { id?: number }).id === 1);
    // One socket still owing its token, one keep-alive HTTP connection.
    const sansJeton = connecter(t.port, '/bridge?window=main');
    await sansJeton.ouvert;
    await requeteHttp(t.port, '/main.html');

    t.hote.quit();
    t.hote.quit();
    expect(fermetures.sort()).toEqual(['logs', 'main']);
    expect((await client.ferme).code).toBe(1000);
    expect((await sansJeton.ferme).code).toBe(1001);
    await expect(requeteHttp(t.port, '/main.html')).rejects.toThrow();

    await expect
      .poll(() => {
        const maintenant = process.getActiveResourcesInfo();
        return ['TCPServerWrap', 'TCPSocketWrap', 'Timeout'].map((type) => nombre(maintenant, type) - nombre(base, type));
      })
      .toEqual([0, 0, 0]);
  });
});
