// Jest has no require.context, so the router's table of route modules is empty here: code
// that asks for route chunks early finds nothing to ask for.
function ctx() {
  throw new Error('no route modules under Jest');
}
ctx.keys = () => [];
ctx.resolve = (key) => key;
ctx.id = 'jest-routes';

module.exports = { ctx };
