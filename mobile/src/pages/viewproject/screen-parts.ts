import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonIcon } from '../../app/ion-icon';
import { ProjectMapComponent } from './project-map.component';
import { ProjectProgressComponent } from './project-progress.component';
import { ProjectSlidesComponent } from './project-slides.component';
import { UpdateBell } from './update-bell.component';

/** The components and directives of the project screen's layout. */
export const SCREEN_PARTS = [
  FormsModule,
  NgTemplateOutlet,
  TranslocoPipe,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonButton,
  IonBadge,
  IonSpinner,
  IonTextarea,
  ProjectSlidesComponent,
  ProjectMapComponent,
  ProjectProgressComponent,
  UpdateBell,
];
