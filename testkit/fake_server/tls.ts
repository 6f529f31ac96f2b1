// A throw-away certificate authority and a server certificate for 127.0.0.1, made with the
// openssl command, so the fake can serve HTTPS that clients verify for real: they are given
// the authority, never told to skip the checks.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

export interface TestCertificates {
    /** PEM of the authority, to hand to clients. */
    ca: string;
    caFile: string;
    key: string;
    cert: string;
}

export function makeTestCertificates(dir: string): TestCertificates {
    fs.mkdirSync(dir, { recursive: true });
    const f = (name: string) => path.join(dir, name);
    const ossl = (...args: string[]) => execFileSync("openssl", args, { stdio: ["ignore", "ignore", "pipe"] });
    const ec = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
    ossl(
        "req",
        "-x509",
        ...ec,
        "-keyout",
        f("ca.key"),
        "-out",
        f("ca.pem"),
        "-days",
        "2",
        "-subj",
        "/CN=Vessa Test CA",
        "-addext",
        "basicConstraints=critical,CA:TRUE",
        "-addext",
        "keyUsage=critical,keyCertSign,cRLSign",
    );
    ossl("req", ...ec, "-keyout", f("server.key"), "-out", f("server.csr"), "-subj", "/CN=127.0.0.1");
    fs.writeFileSync(
        f("server.ext"),
        "subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n",
    );
    ossl(
        "x509",
        "-req",
        "-in",
        f("server.csr"),
        "-CA",
        f("ca.pem"),
        "-CAkey",
        f("ca.key"),
        "-CAcreateserial",
        "-out",
        f("server.pem"),
        "-days",
        "2",
        "-extfile",
        f("server.ext"),
    );
    return {
        ca: fs.readFileSync(f("ca.pem"), "utf8"),
        caFile: f("ca.pem"),
        key: fs.readFileSync(f("server.key"), "utf8"),
        cert: fs.readFileSync(f("server.pem"), "utf8"),
    };
}
