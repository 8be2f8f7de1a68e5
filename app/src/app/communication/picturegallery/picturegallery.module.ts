/*
 * Bundles the picture gallery page with its route and the components its template draws on.
 * Loading the module also registers the icons, once and before the page can be rendered, so an
 * icon newly used in the template has to join that list as well.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonLabel } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, attach, camera, download, images, trash } from 'ionicons/icons';
import { ChooserModule } from '../../core/chooser/chooser.module';
import { AppToolbarComponent } from '../../core/toolbar/app-toolbar.component';
import { PicturegalleryPageRoutingModule } from './picturegallery-routing.module';
import { PicturegalleryPage } from './picturegallery.page';
import { OnePressDirective } from '../../core/one-press/one-press.directive';
import { GroupColourDirective } from '../../core/group-colour.directive';
import { LoadingNoteComponent } from '../../core/loading-note/loading-note.component';

// The gallery's own icons, registered here so that none is fetched at run time.
addIcons({ add, attach, camera, download, images, trash });

/**
 * The page is declared here and is not standalone, so a component or directive that its template
 * uses must stand in `imports`.
 */
@NgModule({
  imports: [
    OnePressDirective,
    LoadingNoteComponent,
    CommonModule,
    IonButton,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonLabel,
    ChooserModule,
    GroupColourDirective,
    AppToolbarComponent,
    PicturegalleryPageRoutingModule,
  ],
  declarations: [PicturegalleryPage],
})
export class PicturegalleryPageModule {}
