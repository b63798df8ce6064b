/**
 * Gives `HomeCubit` its state type and the state it starts in.
 */
export abstract class HomeState {}

export class HomeInitial extends HomeState {}
