// The mouse-to-touch module has no types: it is loaded for its effect alone.
declare module '@vant/touch-emulator'
