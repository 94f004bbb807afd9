/** The app's name as customers read it (the native projects and the web manifest carry it too). */
export const APP_NAME = 'Velmora';
