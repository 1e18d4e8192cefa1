package com.ovrazuvo.key;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
