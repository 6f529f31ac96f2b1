// The packager loads its hooks with require(): this one runs the TypeScript hook through tsx.
exports.default = async function afterSign(context) {
    const { tsImport } = await import("tsx/esm/api");
    const hook = await tsImport("./notarize.ts", __filename);
    return hook.default(context);
};
