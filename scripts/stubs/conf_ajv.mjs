// Stands in for ajv and ajv-formats where conf imports them, in the main process's bundle. conf
// validates a store against a schema only when it is given one, and the application's store has
// none; yet loading conf loads ajv, a large package, at every start. A schema given one day gets
// this error instead of going unchecked.
const unavailable = () => {
    throw new Error("store schemas are not built into this application (ajv is left out of its bundle)");
};
export class Ajv2020 {
    constructor() {
        unavailable();
    }
}
export default { default: unavailable };
