// Stands in for the form-data package where axios imports it, in the main process's bundle. It
// would build multipart request bodies, which the main process never sends (its requests carry
// JSON or nothing); yet loading it loads the mime-type table (a 180 KB JSON document) and the
// packages around it at every start. A multipart body asked for one day gets this error.
export default class FormData {
    constructor() {
        throw new Error(
            "multipart request bodies are not built into this application (form-data is left out of its bundle)",
        );
    }
}
