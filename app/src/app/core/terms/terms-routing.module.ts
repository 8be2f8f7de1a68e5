import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { TermsPage } from './terms.page';

// `terms` shows the text of type "terms"; `terms/{type}` any other.
const routes: Routes = [
  { path: '', component: TermsPage, title: 'Terms' },
  { path: ':type', component: TermsPage, title: 'Terms' },
];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class TermsPageRoutingModule {}
