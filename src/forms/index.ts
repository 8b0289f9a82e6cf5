export { FormControl, FormGroup, type ControlSpec } from './form';
export { charLength, email, equalTo, HTML_EMAIL, maxLength, minLength, pattern, required, type Rule, type RuleName } from './rules';
