// Pages only need the names and kinds of the bridge operations; argument checking happens in the
// back end. The page bundles get this stand-in for the schema library in its place, so they do
// not carry it: every schema call answers another stand-in. It names each schema function the
// contract uses; the page build fails on a name it lacks.
const standIn: unknown = new Proxy(function schema() {}, {
  get: (_target, key) => (key === 'then' ? undefined : standIn),
  apply: () => standIn,
});

export {
  standIn as array,
  standIn as boolean,
  standIn as enum,
  standIn as looseObject,
  standIn as number,
  standIn as object,
  standIn as string,
  standIn as tuple,
  standIn as unknown,
};
