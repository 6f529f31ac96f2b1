// Stands in for axios's fetch adapter in the main process's bundle. The main process sends its
// requests with axios's Node adapter; the fetch one is never chosen there, yet merely loading it
// builds a Request, which makes Node load its whole fetch implementation at every start (tens of
// milliseconds on the main thread, and megabytes). Without it, axios reports "fetch" as an adapter
// this build lacks, as it does where fetch does not exist.
export const getFetch = () => false;
export const isFetchAdapter = () => false;
export default false;
