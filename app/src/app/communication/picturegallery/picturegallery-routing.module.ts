/*
 * Maps the empty child path to the gallery page, so the parent route decides the address it
 * appears under.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { PicturegalleryPage } from './picturegallery.page';

const routes: Routes = [{ path: '', component: PicturegalleryPage, title: 'Picture Gallery' }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class PicturegalleryPageRoutingModule {}
