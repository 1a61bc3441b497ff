/** The inbox list's path: coming back to it reloads the list. Apart from the screen, whose code loads on demand. */
export const notificationsPath = "/home/notifications";
