/** One row of the side menu. */
export interface MenuEntry {
  /** The label shown. */
  readonly title: string;
  /** Name of the page the entry stands for; matched against the root page's route `data.name`. */
  readonly name: string;
  /** Route of the page made root when the entry is chosen (pages are loaded on demand). */
  readonly url: string;
  /** Icon registered with `addIcons` under this name. */
  readonly icon: string;
  /** Choosing the entry ends the session. */
  readonly logsOut?: boolean;
}

export const signedInPages: readonly MenuEntry[] = [
  { title: 'Home', name: 'TabsPage', url: '/tabs', icon: 'home' },
  { title: 'Asociar tarjeta', name: 'CardPage', url: '/card', icon: 'card' },
  { title: 'Historial de compra', name: 'HistoryPage', url: '/history', icon: 'time' },
  { title: 'Configuración', name: 'SettingsPage', url: '/settings', icon: 'settings' },
  { title: 'Ayuda', name: 'HelpPage', url: '/help', icon: 'help-buoy' },
  { title: 'Bloqueo remoto', name: 'RemoteLockPage', url: '/remote-lock', icon: 'lock' },
  { title: 'Términos y condiciones', name: 'TermsPage', url: '/terms', icon: 'list' },
  // No page carries this name, so the entry is never highlighted.
  { title: 'Cerrar sesión', name: 'HomePage', url: '/tabs', icon: 'exit', logsOut: true },
];

export const signedOutPages: readonly MenuEntry[] = [
  { title: 'Home', name: 'TabsPage', url: '/tabs', icon: 'home' },
  { title: 'Ayuda', name: 'HelpPage', url: '/help', icon: 'help-buoy' },
  { title: 'Bloqueo remoto', name: 'RemoteLockPage', url: '/remote-lock', icon: 'lock' },
  { title: 'Términos y condiciones', name: 'TermsPage', url: '/terms', icon: 'list' },
  { title: 'Iniciar Sesión', name: 'LoginPage', url: '/login', icon: 'exit' },
];
