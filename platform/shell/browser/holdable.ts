// The event record of the shell's holdable events (before-quit, close, ...): a listener may hold
// what the event announces with preventDefault().

interface Holdable {
    preventDefault(): void;
    readonly defaultPrevented: boolean;
}

export function holdableEvent(): Holdable {
    const evt = {
        defaultPrevented: false,
        preventDefault() {
            evt.defaultPrevented = true;
        },
    };
    return evt;
}
