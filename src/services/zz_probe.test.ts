import { startStack } from './__support__/stack';
jest.setTimeout(60000);
test('start/stop', async () => { const s = await startStack(); await s.admin.auth.admin.createUser({email:'a@b.test', password:'xxxxxxxx1', email_confirm:true});
const c = s.anon(); await c.auth.signInWithPassword({email:'a@b.test', password:'xxxxxxxx1'}); await s.stop();
await new Promise(r => setTimeout(r, 500));
const hs = (process as any)._getActiveHandles(); console.log(hs.map((h: any) => h.constructor?.name + ' ' + (h._idleTimeout ?? '') + ' ' + (h._onTimeout?.toString().slice(0,200) ?? '')));
});
