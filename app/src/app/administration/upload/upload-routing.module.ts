/*
 * Gives the upload screen an empty path, leaving its address to the route that loads it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { UploadPage } from './upload.page';

const routes: Routes = [{ path: '', component: UploadPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class UploadPageRoutingModule {}
