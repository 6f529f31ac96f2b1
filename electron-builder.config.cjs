// Packaging for Windows, macOS and Linux with electron-builder, on the build machine only:
// `node --import tsx scripts/make_dist.ts [--publish]` generates the version, compiles, then
// packages with this configuration. The application bucket is a release setting
// (VESSA_RELEASE_BUCKET, region and credentials from the object store's own environment); each
// platform publishes into its folder of that bucket, the Linux package into "linux/", where the
// Linux update record of make-dist points.
const bucket = process.env.VESSA_RELEASE_BUCKET;

/** Publishing goes to the bucket's folder of the platform; without the setting nothing is published. */
function publishTo(folder) {
    if (!bucket) return null;
    return [{ provider: "s3", bucket, path: folder, region: process.env.AWS_REGION }];
}

module.exports = {
    appId: "com.tavrin.vessa",
    productName: "Tavrin Vessa",
    copyright: "Tavrin",
    directories: { output: "dist/pack" },
    files: [
        "package.json",
        "dist/**/*",
        "!dist/pack/**",
        "!dist/linux-yml/**",
        "pages/**/*",
        "styles/**/*",
        "assets/**/*",
        // The developer tools are never shipped.
        "!dev_tools/**",
    ],
    asar: true,
    // The notary hook runs after signing; the packager's own notarisation stays off.
    afterSign: "scripts/notarize_hook.cjs",

    win: {
        target: [{ target: "nsis", arch: ["x64"] }],
        icon: "assets/logos/logo_tavrin_round.ico",
        // biome-ignore lint/suspicious/noTemplateCurlyInString: the packager's own placeholders
        artifactName: "TavrinVessa_v${version}.${ext}",
        publish: publishTo("win"),
    },
    nsis: {
        oneClick: false,
        perMachine: false,
        allowToChangeInstallationDirectory: true,
        shortcutName: "Tavrin Vessa",
    },

    mac: {
        target: ["dmg", "zip"],
        category: "public.app-category.utilities",
        icon: "assets/logos/logo_tavrin_square.png",
        hardenedRuntime: true,
        gatekeeperAssess: false,
        notarize: false,
        // biome-ignore lint/suspicious/noTemplateCurlyInString: the packager's own placeholders
        artifactName: "TavrinVessa_v${version}.${ext}",
        publish: publishTo("mac"),
    },

    linux: {
        target: [{ target: "deb", arch: ["x64"] }],
        // Also the name of the desktop entry, tavrin-vessa.desktop.
        executableName: "tavrin-vessa",
        icon: "assets/logos/logo_tavrin_round.png",
        category: "Utility",
        synopsis: "Tavrin Vessa",
        description: "Tavrin Vessa",
        desktop: { entry: { Name: "Tavrin Vessa", Comment: "Tavrin Vessa", StartupWMClass: "tavrin-vessa" } },
        // biome-ignore lint/suspicious/noTemplateCurlyInString: the packager's own placeholders
        artifactName: "tavrin-vessa_${version}_${arch}.${ext}",
        publish: publishTo("linux"),
    },
    deb: {
        // The packager's own list, plus pkexec, which installs the udev rules at the first start.
        depends: [
            "libgtk-3-0",
            "libnotify4",
            "libnss3",
            "libxss1",
            "libxtst6",
            "xdg-utils",
            "libatspi2.0-0",
            "libuuid1",
            "libsecret-1-0",
            "pkexec | policykit-1",
        ],
    },
};
