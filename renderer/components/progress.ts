// Circular progress bars of the update page: an SVG ring filled to a fraction, animated to a new
// fraction with an easing and a colour transition, or set at once. The ring's length is normalised
// (pathLength 1), so the fill is a dash offset and no SVG measuring is needed.

const SVG_NS = "http://www.w3.org/2000/svg";

export type Easing = "easeOut" | "linear";

export interface CircleState {
    /** The animated colour at this frame. */
    color: string;
}

export interface CircleOptions {
    strokeWidth: number;
    trailWidth: number;
    trailColor: string;
    easing: Easing;
    /** Milliseconds of one animation. */
    duration: number;
    from: CircleState;
    to: CircleState;
    /** Called at every frame of an animation with the current colour. */
    step?: (state: CircleState, circle: CircleControl) => void;
}

const EASE: Record<Easing, (t: number) => number> = {
    easeOut: (t) => 1 - (1 - t) ** 3,
    linear: (t) => t,
};

const HEX = /^#([0-9a-f]{6})$/i;

/** The colour between two at `t`: a blend of two "#rrggbb" colours, else the end colour once started. */
export function mixColour(from: string, to: string, t: number): string {
    const a = HEX.exec(from);
    const b = HEX.exec(to);
    if (!a || !b) return t <= 0 ? from : to;
    const pa = Number.parseInt(a[1], 16);
    const pb = Number.parseInt(b[1], 16);
    let out = 0;
    for (const shift of [16, 8, 0]) {
        const ca = (pa >> shift) & 0xff;
        const cb = (pb >> shift) & 0xff;
        out |= Math.round(ca + (cb - ca) * t) << shift;
    }
    return `#${out.toString(16).padStart(6, "0")}`;
}

function reducedMotion(): boolean {
    return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** The ring itself: an SVG in its holder element. */
export class CircleControl {
    readonly svg: SVGSVGElement;
    readonly trail: SVGCircleElement;
    /** The drawn ring; its stroke is the bar's colour. */
    readonly path: SVGCircleElement;
    private current = 0;
    private frame: number | null = null;

    constructor(
        holder: Element,
        readonly options: CircleOptions,
    ) {
        const doc = holder.ownerDocument;
        const width = Math.max(options.strokeWidth, options.trailWidth);
        const r = 50 - width / 2;
        this.svg = doc.createElementNS(SVG_NS, "svg");
        this.svg.setAttribute("viewBox", "0 0 100 100");
        this.svg.setAttribute("aria-hidden", "true");
        const ring = (stroke_width: number): SVGCircleElement => {
            const c = doc.createElementNS(SVG_NS, "circle");
            c.setAttribute("cx", "50");
            c.setAttribute("cy", "50");
            c.setAttribute("r", String(r));
            c.setAttribute("fill", "none");
            c.setAttribute("stroke-width", String(stroke_width));
            c.setAttribute("pathLength", "1");
            // The fill starts at the top and runs clockwise.
            c.setAttribute("transform", "rotate(-90 50 50)");
            this.svg.appendChild(c);
            return c;
        };
        this.trail = ring(options.trailWidth);
        this.trail.style.stroke = options.trailColor;
        this.path = ring(options.strokeWidth);
        this.path.setAttribute("stroke-linecap", "round");
        this.path.setAttribute("stroke-dasharray", "1 1");
        this.draw(0);
        this.path.style.stroke = options.from.color;
        holder.appendChild(this.svg);
    }

    /** The fraction drawn now. */
    value(): number {
        return this.current;
    }

    /** Draws `fraction` at once, in the start colour; a running animation stops. */
    set(fraction: number): void {
        this.stop();
        this.draw(fraction);
        this.path.style.stroke = this.options.from.color;
    }

    /** Animates from what is drawn to `fraction`; `colours` overrides the options' start and end colours. */
    animate(fraction: number, colours: { from?: CircleState; to?: CircleState } = {}): void {
        this.stop();
        const from = colours.from ?? this.options.from;
        const to = colours.to ?? this.options.to;
        const start = this.current;
        const target = clamp(fraction);
        const ease = EASE[this.options.easing];
        const duration = reducedMotion() ? 0 : this.options.duration;
        const t0 = performance.now();
        const tick = (now: number) => {
            const t = duration <= 0 ? 1 : Math.min(1, (now - t0) / duration);
            const e = ease(t);
            this.draw(start + (target - start) * e);
            this.applyColour(mixColour(from.color, to.color, e));
            this.frame = t < 1 ? requestAnimationFrame(tick) : null;
        };
        this.applyColour(from.color);
        this.frame = requestAnimationFrame(tick);
    }

    private applyColour(color: string): void {
        const state = { color };
        if (this.options.step) this.options.step(state, this);
        else this.path.style.stroke = color;
    }

    private stop(): void {
        if (this.frame !== null) cancelAnimationFrame(this.frame);
        this.frame = null;
    }

    private draw(fraction: number): void {
        this.current = clamp(fraction);
        this.path.setAttribute("stroke-dashoffset", String(1 - this.current));
        // A ring at 0 would still show the round cap as a dot.
        this.path.style.visibility = this.current > 0 ? "visible" : "hidden";
    }
}

function clamp(f: number): number {
    return Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0;
}

export const CIRCLE_PROGRESS_COLOUR = "var(--color-circle-progress)";
export const CIRCLE_TRAIL_COLOUR = "var(--color-circle-trail)";
export const CIRCLE_DURATION_MS = 800;

/** One step's progress circle on the update page. */
export class CircleBar {
    readonly bar: CircleControl;

    constructor(holder: Element, start_colour?: string) {
        const colour = start_colour ?? CIRCLE_PROGRESS_COLOUR;
        this.bar = new CircleControl(holder, {
            strokeWidth: 8,
            trailWidth: 8,
            trailColor: CIRCLE_TRAIL_COLOUR,
            easing: "easeOut",
            duration: CIRCLE_DURATION_MS,
            from: { color: colour },
            to: { color: colour },
            step: (state, circle) => {
                circle.path.style.stroke = state.color;
            },
        });
    }

    updateProgress(fraction: number): void {
        this.bar.animate(fraction);
    }

    resetProgress(): void {
        this.bar.set(0);
    }

    /** Fills the circle in one colour, start to end: a step's result. */
    finish(colour: string): void {
        this.bar.animate(1, { from: { color: colour }, to: { color: colour } });
    }
}
