// The back office refuses with the service's one refusal, as a sentence for the operator.
export { refuseOperator as refuse } from '../refusal';
