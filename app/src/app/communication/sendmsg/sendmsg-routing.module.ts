/*
 * Routes the module's empty child path to SendmsgPage; exporting RouterModule gives importing
 * modules the router directives.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { SendmsgPage } from './sendmsg.page';

const routes: Routes = [{ path: '', component: SendmsgPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class SendmsgPageRoutingModule {}
