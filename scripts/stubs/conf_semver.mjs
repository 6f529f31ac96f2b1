// Stands in for semver where conf imports it, in the main process's bundle. conf compares
// versions only to run a store's migrations, and the application's store has none; yet loading
// conf loads the whole of semver, ranges and all, at every start. Migrations given one day get
// this error instead of running half.
const unavailable = () => {
    throw new Error("store migrations are not built into this application (conf's semver is left out of its bundle)");
};
export default new Proxy({}, { get: () => unavailable });
