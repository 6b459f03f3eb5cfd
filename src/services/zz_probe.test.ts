/*
 * Signs a newly created user in against a started stack, then logs the milliseconds from the stop
 * request to process exit.
 */
import { startStack } from './__support__/stack';
jest.setTimeout(60000);
test('start/stop', async () => { const s = await startStack(); await s.admin.auth.admin.createUser({email:'a@b.test', password:'xxxxxxxx1', email_confirm:true});
const c = s.anon();
await c.auth.signInWithPassword({email:'a@b.test', password:'xxxxxxxx1'});
const t0 = Date.now();
await s.stop();
process.on('exit', () => console.error('exited after', Date.now() - t0));
});
