// The icons of the app's shell (the splash, a screen that failed, a push banner). The shell loads them on first
// use: importing ionicons in the first chunk would bring along every icon any screen uses.
export { alertCircleOutline, business, notifications } from "ionicons/icons";
