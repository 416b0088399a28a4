// Ionic's core ships its own icon element without a declaration of the file that defines it.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
