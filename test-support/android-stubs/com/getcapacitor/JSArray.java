package com.getcapacitor; public class JSArray { public JSArray put(Object o){return this;} public int length(){return 0;} }
