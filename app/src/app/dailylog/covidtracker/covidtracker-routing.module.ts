/*
 * Maps the module's empty child path to the covid-19 check page and gives it its title.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { CovidtrackerPage } from './covidtracker.page';

const routes: Routes = [{ path: '', component: CovidtrackerPage, title: 'Covid-19 Tracker' }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class CovidtrackerPageRoutingModule {}
