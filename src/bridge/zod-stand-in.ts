// Pages only need the names and kinds of the bridge operations; argument checking happens in the
// back end. The page bundles get this stand-in for the schema library in its place, so they do
// not carry it: every schema call answers another stand-in.
const standIn: unknown = new Proxy(function schema() {}, {
  get: (_target, key) => (key === 'then' ? undefined : standIn),
  apply: () => standIn,
});

export const z = standIn;
export default standIn;
