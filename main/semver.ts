// The main process's version comparisons, each from its own module of the semver package: the
// package's index also reads and runs every range and class it has, which the application's
// start would pay for nothing.
import coerce from "semver/functions/coerce.js";
import compare from "semver/functions/compare.js";
import eq from "semver/functions/eq.js";
import gt from "semver/functions/gt.js";
import gte from "semver/functions/gte.js";
import lt from "semver/functions/lt.js";
import parse from "semver/functions/parse.js";
import valid from "semver/functions/valid.js";

export default { coerce, compare, eq, gt, gte, lt, parse, valid };
