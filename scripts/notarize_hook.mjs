// The packager loads its hooks as JavaScript: this one runs the TypeScript hook through tsx.
import { tsImport } from "tsx/esm/api";

export default async function afterSign(context) {
    const hook = await tsImport("./notarize.ts", import.meta.url);
    return hook.default(context);
}
